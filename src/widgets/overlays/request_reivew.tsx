/*
 * Shows a dialog over the game frame that asks for a review and stores the player's yes or no. A
 * press goes through `answer`, which lets one run at a time reach `acceptReview` or
 * `declineReview`. Both store the reply first, the yes path then opens a URL, and `backToWelcome`
 * closes the overlay and resets the game and player states. `FittedText` sizes the heading by
 * measuring a hidden copy of it.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { PlayerState } from "../../components/player";
import { useFrameSize } from "../../game/frame";
import { GameState } from "../../game/game_state";
import type { Zimbarra } from "../../game/zimbarra";
import { acceptReview as storeAccepted, declineReview as storeDeclined } from "../../profile/review";
import type { ContainerRef } from "../../state";
import { useContainerRef } from "../../state/hooks";
import { texts } from "../../texts";
import { theme } from "../../theme";
import { checkError } from "../widget_config/check_error";
import { borderShape, centredLayer, green, mainColor } from "../widget_config/style";
import { openUrl } from "../widget_config/url";

export function RequestReivew({ game }: { game: Zimbarra }) {
  const ref = useContainerRef();
  const { width, height } = useFrameSize();
  // One answer per request: a second press while the first is stored would move the date twice.
  const answering = useRef(false);
  const answer = (steps: (game: Zimbarra, ref: ContainerRef) => Promise<void>) => async () => {
    // A ref changes at once, without waiting for a render, so a second press in the same frame
    // already sees it set.
    if (answering.current) return;
    answering.current = true;
    try {
      await steps(game, ref);
    } catch (error) {
      // A failed step frees the buttons for another try. After a success the flag stays set,
      // because the overlay has been removed by then.
      answering.current = false;
      throw error;
    }
  };

  const button: CSSProperties = {
    ...borderShape,
    ...theme.displayMedium,
    border: "none",
    padding: "14px 24px",
  };
  return (
    <div
      style={{
        ...centredLayer,
      }}
    >
      <div
        role="dialog"
        aria-labelledby="review-heading"
        style={{
          width: width * 0.9,
          // 0.6 of the screen, or as much more as its content needs on the shortest phones.
          minHeight: height * 0.6,
          maxHeight: height,
          overflowY: "auto",
          boxSizing: "border-box",
          padding: 10,
          borderRadius: 15,
          background: "white",
          color: "rgba(0, 0, 0, 0.87)",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-around",
        }}
      >
        <div>
          <FittedText id="review-heading" text={texts.review.title} style={theme.displayLarge} />
          <div style={{ height: 10 }} />
          <div style={{ height: 10, background: mainColor }} />
        </div>
        <div
          style={{
            ...theme.displayMedium,
            display: "flex",
            flexDirection: "column",
            gap: 15,
            lineHeight: 1.4,
          }}
        >
          {texts.review.lines.map((line) => (
            <p key={line} style={{ margin: 0 }}>
              {line}
            </p>
          ))}
        </div>
        <div style={{ display: "flex", justifyContent: "space-evenly" }}>
          <button
            type="button"
            onClick={answer(acceptReview)}
            style={{ ...button, background: green, color: "white" }}
          >
            {texts.yes}
          </button>
          <button
            type="button"
            onClick={answer(declineReview)}
            style={{ ...button, background: "white", color: "rgba(0, 0, 0, 0.7)" }}
          >
            {texts.no}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A one-line heading scaled to fill its box's width. */
function FittedText({ id, text, style }: { id: string; text: string; style: CSSProperties }) {
  // `box` gives the width to fill and `line` is the hidden copy, which stays at the unscaled font
  // size. Measuring the visible text instead would feed each new scale into the next measurement.
  const box = useRef<HTMLHeadingElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the heading is not first seen at scale
  // 1.
  useLayoutEffect(() => {
    const fitToWidth = () => {
      // The font promise can settle after the heading is gone; both refs are null then and nothing
      // is set.
      if (!box.current || !line.current) return;
      const natural = line.current.offsetWidth;
      // A box 320 wide and a natural width of 400 give a scale of 0.8. A width of 0 is skipped, as
      // dividing by it would give no usable size.
      if (natural > 0) setScale(box.current.clientWidth / natural);
    };
    fitToWidth();
    const observer = new ResizeObserver(fitToWidth);
    if (box.current) observer.observe(box.current);
    // The pixel font may arrive after the first layout and change the text's width.
    void document.fonts?.ready.then(fitToWidth);
    return () => observer.disconnect();
  }, []);
  // A base of 20 at scale 0.8 draws at 16. The size must be a number or a plain numeric string:
  // "20px" would turn into NaN.
  const fontSize = Number(style.fontSize ?? 20) * scale;
  return (
    <h2
      ref={box}
      id={id}
      style={{ position: "relative", overflow: "hidden", margin: 0, fontWeight: "normal" }}
    >
      <span
        ref={line}
        style={{
          ...style,
          fontSize: Number(style.fontSize ?? 20),
          whiteSpace: "nowrap",
          display: "inline-block",
          position: "absolute",
          visibility: "hidden",
        }}
      >
        {text}
      </span>
      <span style={{ ...style, fontSize, whiteSpace: "nowrap", display: "block" }}>{text}</span>
    </h2>
  );
}

/**
 * The reply is stored before the URL opens, so a failure while storing leaves the player in the
 * dialog with nothing opened.
 */
async function acceptReview(game: Zimbarra, ref: ContainerRef): Promise<void> {
  await storeAccepted(game.prefs, ref, checkError);
  await openUrl();
  backToWelcome(game);
}

async function declineReview(game: Zimbarra, ref: ContainerRef): Promise<void> {
  await storeDeclined(game.prefs, ref, checkError);
  backToWelcome(game);
}

/**
 * Runs last on both paths: if an earlier step throws, the dialog stays up and can be answered
 * again.
 */
function backToWelcome(game: Zimbarra): void {
  game.overlays.remove("review");
  game.gameState = GameState.welcome;
  game.player.playerState = PlayerState.idle;
}
