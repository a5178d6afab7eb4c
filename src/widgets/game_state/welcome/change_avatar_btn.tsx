import "./welcome.css";
import { useRef } from "react";
import type { Zimbarra } from "../../../game/zimbarra";
import type { ContainerRef } from "../../../state";
import { texts } from "../../../texts";
import {
  AVATAR_PATHS,
  avatarViewProvider,
  ButtonType,
  btnStateProvider,
  type NeedsState,
  needsManager,
  userProvider,
} from "../../notifier/command_list_notifier";
import { sfx } from "../../widget_config/sound";
import { mainColor } from "../../widget_config/style";
import { useAvatarPressLock } from "./avatar_press_lock";
import { ArrowLeftIcon, ArrowRightIcon } from "./icons";

/** The price of the avatar at `index` and whether the balance covers it. */
function checkAvatarNeeeds(ref: ContainerRef, index: number): NeedsState {
  const needs = ref.notifier(userProvider).checkNeeds(index);
  const balance = ref.read(userProvider)[needs.type];
  return { needs, result: typeof balance === "number" && balance >= needs.count };
}

/** Puts the big button in the mode that fits the avatar at `index` (price first, for `unlock`). */
export function setBtnWidgetType(ref: ContainerRef, index: number): void {
  const user = ref.notifier(userProvider);
  if (user.isHadAvatar(index)) {
    ref.notifier(btnStateProvider).state =
      index === user.state.avatarIndex ? ButtonType.start : ButtonType.select;
    return;
  }
  ref.notifier(needsManager).state = checkAvatarNeeeds(ref, index);
  ref.notifier(btnStateProvider).state = ButtonType.unlock;
}

const COUNT = AVATAR_PATHS.length;

/** The two arrows that browse the avatars; the avatar itself is the game world's player between them. */
export function ChangeAvatarBtn({ game }: { game: Zimbarra }) {
  const lock = useAvatarPressLock();
  // Where browsing starts each time the screen is built: the avatar the player currently shows.
  const browsing = useRef<number | null>(null);
  if (browsing.current === null) {
    browsing.current = Math.max(0, (AVATAR_PATHS as readonly string[]).indexOf(game.player.avatarPath));
  }

  const move = (step: 1 | -1) =>
    lock.run(async () => {
      const ref = game.containerRef;
      sfx(game, "tap", ref);
      const next = ((browsing.current ?? 0) + step + COUNT) % COUNT;
      await game.player.changeAvatar(AVATAR_PATHS[next]);
      browsing.current = next;
      ref.notifier(avatarViewProvider).state = next;
      setBtnWidgetType(ref, next);
    });

  return (
    <div className="change-avatar">
      <button
        type="button"
        className="arrow-btn"
        aria-label={texts.welcome.previousAvatar}
        onClick={() => move(-1)}
      >
        <ArrowLeftIcon size={100} color={mainColor} />
      </button>
      <button
        type="button"
        className="arrow-btn"
        aria-label={texts.welcome.nextAvatar}
        onClick={() => move(1)}
      >
        <ArrowRightIcon size={100} color={mainColor} />
      </button>
    </div>
  );
}
