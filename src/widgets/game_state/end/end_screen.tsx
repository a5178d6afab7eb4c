/*
 * Renders the result box of a finished run: best score, score, coins earned and two or three
 * buttons. The optional button shows the rewarded ad and doubles the run's coins from its
 * callback. The other two leave the screen, for another run or for the welcome state, and share
 * one latch so that a single press decides. Going home can open the review overlay instead of
 * changing the state.
 */
import { type CSSProperties, useRef, useState } from "react";
import { PlayerState } from "../../../components/player";
import { useFrameSize } from "../../../game/frame";
import { GameState } from "../../../game/game_state";
import type { Zimbarra } from "../../../game/zimbarra";
import { devLog } from "../../../platform/dev_log";
import { doubleRunCoins } from "../../../profile/coins";
import { coinsEarned } from "../../../profile/run_end";
import type { RewardedAd } from "../../../services";
import type { ContainerRef } from "../../../state";
import { useContainerRef } from "../../../state/hooks";
import { texts } from "../../../texts";
import { FitText } from "../../fit_text";
import { HeadLine } from "../../head_line";
import { scoreProvider, userProvider } from "../../notifier/command_list_notifier";
import { sfx } from "../../widget_config/sound";
import { borderShape, centredLayer, grey, mainColor } from "../../widget_config/style";
import { reviewIsDue } from "./review_rule";

type Props = {
  labelStyle: CSSProperties;
  best: number;
  valueStyle: CSSProperties;
  score: number;
  game: Zimbarra;
  /**
   * Null leaves out the button that doubles the coins; the rest of the box stays the same.
   */
  rewardedAd: RewardedAd | null;
};

export function EndOverlayWidget({ labelStyle, best, valueStyle, score, game, rewardedAd }: Props) {
  const ref = useContainerRef();
  const { width, height } = useFrameSize();
  // Turns the button grey and blocks further presses. It is state because the colour has to render
  // again, while the two refs below must be readable within the same task.
  const [adShown, setAdShown] = useState(false);
  // The flag turns only once the ad has been asked to show; this stops a second press meanwhile.
  const showing = useRef(false);
  // RETRY and HOME each leave the end screen: whichever is pressed first acts, two fingers or not.
  const left = useRef(false);
  // The latch is set before `act` runs, so a press of HOME arriving in the same task as RETRY
  // returns early without waiting for a render.
  const once = (act: () => void) => () => {
    if (left.current) return;
    left.current = true;
    act();
  };

  const onDouble = async () => {
    if (!rewardedAd || adShown || showing.current) return;
    showing.current = true;
    try {
      // The coins double only when the ad calls this callback, and the score is read at that
      // moment. Once `show` resolves the button is spent, whether or not the callback ran.
      await rewardedAd.show(() => void doubleRunCoins(game.prefs, ref, ref.read(scoreProvider)));
    } catch (error) {
      // A failed show makes the button usable again: `adShown` is still false, so the next press
      // gets past the guard.
      showing.current = false;
      throw error;
    }
    setAdShown(true);
  };

  const button = (label: string, onClick: () => void, background = mainColor) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...borderShape,
        ...labelStyle,
        minWidth: 120,
        minHeight: 60,
        padding: "0 16px",
        border: "none",
        background,
        // The theme's dark text: white on the orange or on the spent grey would not read.
        color: "rgba(0, 0, 0, 0.87)",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );

  return (
    <div
      style={{
        ...centredLayer,
      }}
    >
      <section
        aria-label={texts.end.result}
        style={{
          width: width * 0.8,
          // 0.6 of the screen, or as much more as its content needs on the shortest phones.
          minHeight: height * 0.6,
          maxHeight: height,
          overflowY: "auto",
          background: "white",
          color: "rgba(0, 0, 0, 0.87)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          // Where the box is too short for its rows (the smallest phones) they keep this much apart.
          gap: 6,
          paddingBlock: 6,
          boxSizing: "border-box",
        }}
      >
        <HeadLine text={texts.end.gameOver} />
        <FitText as="div" align="center" text={texts.end.bestScore} style={labelStyle} />
        <FitText as="div" align="center" text={String(best)} style={valueStyle} />
        <FitText as="div" align="center" text={texts.end.score} style={labelStyle} />
        <FitText as="div" align="center" text={String(score)} style={valueStyle} />
        <FitText
          as="div"
          align="center"
          text={texts.end.coinsEarned(coinsEarned(score))}
          style={valueStyle}
        />
        {rewardedAd && button(texts.end.doubleCoins, () => void onDouble(), adShown ? grey : mainColor)}
        {button(
          texts.end.retry,
          once(() => {
            game.gameState = GameState.play;
          }),
        )}
        {button(
          texts.end.home,
          once(() => goHome(game, ref)),
        )}
      </section>
    </div>
  );
}

/**
 * A due review takes the place of the trip home: the overlay is added and the function returns
 * before the game state or the player's state changes.
 */
function goHome(game: Zimbarra, ref: ContainerRef): void {
  sfx(game, "tap", ref);
  const profile = ref.read(userProvider);
  if (profile.review !== true) {
    devLog("리뷰 작성해야 합니다");
    // With a stored date on the 7th in UTC, this holds when the device's local day is the 7th of
    // any month.
    if (reviewIsDue(profile)) {
      game.overlays.add("review");
      return;
    }
  }
  game.gameState = GameState.welcome;
  game.player.playerState = PlayerState.idle;
}
