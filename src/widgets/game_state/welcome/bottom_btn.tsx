import "./welcome.css";
import { useEffect, useState } from "react";
import { useFrameSize } from "../../../game/frame";
import { GameState } from "../../../game/game_state";
import type { Zimbarra } from "../../../game/zimbarra";
import { devLog } from "../../../platform/dev_log";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { chooseAvatar, unlockAvatar } from "../../../profile/coins";
import { onPurchaseUndone } from "../../../profile/late_answers";
import { useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import {
  avatarViewProvider,
  ButtonType,
  btnStateProvider,
  type CoinType,
  type NeedsState,
  needsManager,
} from "../../notifier/command_list_notifier";
import { checkError } from "../../widget_config/check_error";
import { sfx } from "../../widget_config/sound";
import { borderShape, mainColor, subColor } from "../../widget_config/style";
import { useAvatarPressLock } from "./avatar_press_lock";
import { setBtnWidgetType } from "./change_avatar_btn";
import { coinImagePath } from "./coin";

export const PURCHASE_FAILED_TEXT = texts.welcome.purchaseFailed;
const TOAST_MS = 3000;

/** Begins a run; does not wait for it. */
function start(game: Zimbarra): void {
  game.gameState = GameState.play;
}

/** Chooses the browsed avatar; the profile operation writes it, the button turns back to GAME START. */
async function select(game: Zimbarra): Promise<void> {
  const ref = game.containerRef;
  await chooseAvatar(game.prefs, ref, ref.read(avatarViewProvider), checkError);
  ref.notifier(btnStateProvider).state = ButtonType.start;
}

/** Buys the browsed avatar; when the purchase fails nothing changes and the error goes to the caller. */
async function unlock(game: Zimbarra, count: number, type: CoinType): Promise<void> {
  const ref = game.containerRef;
  await unlockAvatar(game.prefs, ref, ref.read(avatarViewProvider), { count, type });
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

  // A purchase made offline that the cloud refused: the browsed avatar shows its price again.
  useEffect(
    () =>
      onPurchaseUndone(() => {
        setBtnWidgetType(game.containerRef, game.containerRef.read(avatarViewProvider));
        setToast(texts.welcome.purchaseUndone);
      }),
    [game],
  );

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
