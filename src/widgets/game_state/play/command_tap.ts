import type { Zimbarra } from "../../../game/zimbarra";
import { lightImpact } from "../../../platform/haptics";
import type { ContainerRef } from "../../../state";
import {
  type CommandType,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
} from "../../notifier/command_list_notifier";
import { sfx } from "../../widget_config/sound";

/** How long a wrong key's slot stays dimmed, in real time. */
const WRONG_MARK_MS = 150;

type StatusSetter = { setStatus(index: number, status: QuestionElementStatus): void };

/** The restore each marked slot waits for; a newer mark of the same slot replaces the older one's. */
const pendingRestores = new WeakMap<StatusSetter, Map<number, ReturnType<typeof setTimeout>>>();

/**
 * Judges one tap of the key for `command` by the run's rules. The row, position and wrong count are
 * read when the tap arrives, not from the last render, so two taps in one frame are judged one after
 * the other. The model makes the avatar jump and ends the run; the key adds what the player hears.
 */
export function judgeTap(
  command: CommandType,
  game: Zimbarra,
  ref: ContainerRef,
  isMounted: () => boolean,
  madeAt: number,
): void {
  void lightImpact();
  const verdict = game.tap(command, madeAt);
  if (verdict.kind === "right") {
    sfx(game, "correct", ref);
    if (verdict.completed) sfx(game, "jump", ref);
    return;
  }
  if (verdict.kind !== "wrong") return;
  const { position } = verdict;
  game.wrongScore.textUpdate();
  sfx(game, "wrong", ref);
  const statuses = ref.notifier(questionElementStatusManagerProvider);
  restoreLater(statuses, position, () => {
    // A right key may have answered the slot meanwhile: it stays correct.
    const slots: Readonly<Record<number, QuestionElementStatus>> = ref.read(
      questionElementStatusManagerProvider,
    );
    const still = slots[position] === QuestionElementStatus.incorrect;
    if (isMounted() && still) statuses.setStatus(position, QuestionElementStatus.idle);
  });
}

/**
 * On the page's timer, not the engine's clock: the engine counts a frame longer than 200 ms as 1 ms,
 * so one slow frame would keep the mark on far longer.
 */
function restoreLater(statuses: StatusSetter, position: number, restore: () => void): void {
  let timers = pendingRestores.get(statuses);
  if (!timers) {
    timers = new Map();
    pendingRestores.set(statuses, timers);
  }
  clearTimeout(timers.get(position));
  const slots = timers;
  slots.set(
    position,
    setTimeout(() => {
      slots.delete(position);
      restore();
    }, WRONG_MARK_MS),
  );
}
