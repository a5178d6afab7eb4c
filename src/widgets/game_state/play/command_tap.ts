import { PlayerState } from "../../../components/player";
import { GameState } from "../../../game/game_state";
import type { Zimbarra } from "../../../game/zimbarra";
import { lightImpact } from "../../../platform/haptics";
import type { ContainerRef } from "../../../state";
import {
  type CommandType,
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  scoreProvider,
  tapCounterProvider,
  wrongScorerovider,
} from "../../notifier/command_list_notifier";
import { sfx } from "../../widget_config/sound";

/** The tenth wrong key ends the run instead of being counted. */
const LAST_COUNTED_WRONG = 9;
/** How long a wrong key's slot stays dimmed, in real time. */
const WRONG_MARK_MS = 150;

type StatusSetter = { setStatus(index: number, status: QuestionElementStatus): void };

/** The restore each marked slot waits for; a newer mark of the same slot replaces the older one's. */
const pendingRestores = new WeakMap<StatusSetter, Map<number, ReturnType<typeof setTimeout>>>();

/**
 * Judges one tap of the key for `command`. The row, position and wrong count are read when the tap
 * arrives, not from the last render, so two taps in one frame are judged one after the other.
 */
export function judgeTap(
  command: CommandType,
  game: Zimbarra,
  ref: ContainerRef,
  isMounted: () => boolean,
): void {
  void lightImpact();
  const row = ref.read(commandListProvider);
  const position = ref.read(tapCounterProvider);
  const wrong = ref.read(wrongScorerovider);
  const statuses = ref.notifier(questionElementStatusManagerProvider);
  const tapCounter = ref.notifier(tapCounterProvider);

  if (row[position] === command) {
    sfx(game, "correct", ref);
    tapCounter.increment();
    statuses.setStatus(position, QuestionElementStatus.correct);
    if (position === 3) {
      ref.notifier(commandListProvider).generateRandomCommands();
      tapCounter.resetState();
      statuses.reset();
      ref.notifier(scoreProvider).increment();
      sfx(game, "jump", ref);
      game.player.playerState = PlayerState.jump;
    }
    return;
  }

  if (wrong === LAST_COUNTED_WRONG) {
    if (game.gameState !== GameState.end) game.gameState = GameState.end;
    return;
  }

  ref.notifier(wrongScorerovider).increment();
  game.wrongScore.textUpdate();
  sfx(game, "wrong", ref);
  statuses.setStatus(position, QuestionElementStatus.incorrect);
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
