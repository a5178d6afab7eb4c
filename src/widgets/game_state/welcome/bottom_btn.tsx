import "./welcome.css";
import { useEffect, useState } from "react";
import { useFrameSize } from "../../../game/frame";
import { GameState } from "../../../game/game_state";
import type { Zimbarra } from "../../../game/zimbarra";
import { devLog } from "../../../platform/dev_log";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { services } from "../../../services";
import { useWatch } from "../../../state";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import {
  AVATAR_PATHS,
  avatarViewProvider,
  ButtonType,
  btnStateProvider,
  type CoinType,
  type NeedsState,
  needsManager,
  userProvider,
} from "../../notifier/command_list_notifier";
import { checkError } from "../../widget_config/check_error";
import { storeProfile } from "../../widget_config/profile_store";
import { sfx } from "../../widget_config/sound";
import { borderShape, mainColor, subColor } from "../../widget_config/style";
import { useAvatarPressLock } from "./avatar_press_lock";
import { coinImagePath } from "./coin";

export const PURCHASE_FAILED_TEXT = texts.welcome.purchaseFailed;
const TOAST_MS = 3000;

function uidOf(game: Zimbarra): string | null {
  const uid = game.containerRef.read(userProvider).uid;
  return typeof uid === "string" && uid !== "" ? uid : null;
}

/** Begins a run; does not wait for it. */
export function start(game: Zimbarra): void {
  game.gameState = GameState.play;
}

/**
 * Chooses the browsed avatar. The cloud copy is written too (after the device's), since a later
 * start-up takes the whole profile from the cloud and would otherwise lose the choice.
 */
export async function select(game: Zimbarra): Promise<void> {
  const ref = game.containerRef;
  const index = ref.read(avatarViewProvider);
  ref.notifier(userProvider).setElement("avatarIndex", index);
  await game.prefs.setInt("avatarIndex", index);
  const uid = uidOf(game);
  if (uid) {
    try {
      await services().users.update(uid, { avatarIndex: index });
    } catch (error) {
      // The choice stands on this device; the next cloud write of the profile is unaffected.
      await checkError(error);
    }
  }
  ref.notifier(btnStateProvider).state = ButtonType.start;
}

/** Both lists in order, each path once: owned avatars from either copy are never dropped. */
function mergeOwned(...lists: (readonly string[] | null | undefined)[]): string[] {
  const merged: string[] = [];
  for (const list of lists) for (const path of list ?? []) if (!merged.includes(path)) merged.push(path);
  return merged;
}

/**
 * Buys the browsed avatar. The cloud update comes first; when it fails nothing on the device
 * changes and the error is thrown on to the caller.
 */
export async function unlock(game: Zimbarra, count: number, type: CoinType): Promise<void> {
  const ref = game.containerRef;
  const profile = ref.read(userProvider);
  const balance = profile[type];
  const newBalance = (typeof balance === "number" ? balance : 0) - count;
  const index = ref.read(avatarViewProvider);
  const path = AVATAR_PATHS[index];
  const mapList = Array.isArray(profile.hadAvatar) ? profile.hadAvatar : [];
  const owned = mergeOwned(mapList, await game.prefs.getStringList("hadAvatar"));
  if (!owned.includes(path)) owned.push(path);

  await storeProfile(game.prefs, ref, { hadAvatar: owned, [type]: newBalance });
  ref.notifier(btnStateProvider).state = ButtonType.select;
}

async function buy(game: Zimbarra, needs: NeedsState, onFailed: () => void): Promise<void> {
  if (!needs.result || !needs.needs) {
    devLog("can nothing");
    return;
  }
  loadingIndicator.show(texts.waitingShort);
  let failure: { error: unknown } | null = null;
  try {
    await unlock(game, needs.needs.count, needs.needs.type);
  } catch (error) {
    failure = { error };
  } finally {
    loadingIndicator.dismiss();
  }
  if (!failure) return;
  onFailed();
  await checkError(failure.error);
}

/** The big button: GAME START, SELECT or the price of the browsed avatar. */
export function GameStartBtn({ game }: { game: Zimbarra }) {
  const mode = useWatch(btnStateProvider);
  const needs = useWatch(needsManager);
  const lock = useAvatarPressLock();
  const { width } = useFrameSize();
  const [toast, setToast] = useState<string | null>(null);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const press = () => {
    if (mode === ButtonType.start) {
      // The run takes the screen away; until then nothing here may act again.
      if (!lock.hold()) return;
      sfx(game, "tap", game.containerRef);
      start(game);
      return;
    }
    return lock.run(async () => {
      sfx(game, "tap", game.containerRef);
      if (mode === ButtonType.select) await select(game);
      else await buy(game, needs, () => setToast(PURCHASE_FAILED_TEXT));
    });
  };

  const affordable = mode !== ButtonType.unlock || needs.result === true;
  return (
    <div className="game-start">
      {/* Always present, so screen readers announce the message when it appears. */}
      <div className="game-start__status" role="status">
        {toast && <div className="game-start__toast">{toast}</div>}
      </div>
      <button
        type="button"
        className="game-start__btn"
        style={{ ...borderShape, background: affordable ? mainColor : subColor }}
        onClick={press}
      >
        {mode === ButtonType.unlock && needs.needs ? (
          <span className="game-start__price" style={{ width: width * 0.5 }}>
            <img src={coinImagePath(needs.needs.type)} alt={texts.welcome.coinPrice} />
            <span style={theme.displayLarge}>{texts.welcome.price(needs.needs.count)}</span>
          </span>
        ) : (
          <span style={theme.displayLarge}>
            {mode === ButtonType.select ? texts.welcome.select : texts.welcome.gameStart}
          </span>
        )}
      </button>
    </div>
  );
}
