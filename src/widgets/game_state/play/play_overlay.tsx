import { type RefObject, useLayoutEffect, useRef } from "react";
import { useFrameSize } from "../../../game/frame";
import type { Zimbarra } from "../../../game/zimbarra";
import { useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { scoreProvider } from "../../notifier/command_list_notifier";
import { CommandKeys } from "./command_keys";
import { Questions } from "./command_question";

/** Only the score text watches the score: a completed row does not render the keys again. */
function Score() {
  const score = useWatch(scoreProvider);
  return (
    <div role="status" aria-live="polite" style={{ ...theme.headlineLarge, textAlign: "center" }}>
      {texts.play.score(score)}
    </div>
  );
}

/**
 * How far above the avatar's centre its readouts reach: the icons' top edge, 90 world units at zoom 2,
 * and a few pixels of air.
 */
const READOUTS_ABOVE_AVATAR = 2 * 90 + 4;

/**
 * On a short screen the camera's centre, where the avatar stands, would put the readouts above it
 * under the question row. Then the world's view is made taller than the frame, below it, by just
 * enough that its centre, and the avatar, sit low enough for the readouts to clear the row.
 */
function useWorldBelow(row: RefObject<HTMLElement | null>): void {
  const { height } = useFrameSize();
  useLayoutEffect(() => {
    const frame = row.current?.closest<HTMLElement>(".game-frame");
    if (!row.current || !frame || height === 0) return;
    // In the frame's own pixels, which a scaled-down frame (landscape) keeps: layout offsets, whole
    // numbers, so the world lands on the same pixels every time.
    const questions = (row.current.firstElementChild ?? row.current) as HTMLElement;
    let rowBottom = questions.offsetHeight;
    for (
      let at: HTMLElement | null = questions;
      at && at !== frame;
      at = at.offsetParent as HTMLElement | null
    )
      rowBottom += at.offsetTop;
    // A scaled frame's height is 568 up to a rounding error, which must not add a pixel.
    const extension = Math.max(0, Math.ceil(2 * (rowBottom + READOUTS_ABOVE_AVATAR) - height - 0.01));
    frame.style.setProperty("--world-extension", `${extension}px`);
    return () => {
      frame.style.removeProperty("--world-extension");
    };
  }, [row, height]);
}

export function PlayOverlay({ game }: { game: Zimbarra }) {
  const row = useRef<HTMLDivElement>(null);
  useWorldBelow(row);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: 90,
        boxSizing: "border-box",
      }}
    >
      <Score />
      <div style={{ height: 20 }} />
      <div ref={row} style={{ padding: 10 }}>
        <Questions />
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: 10 }}>
        <CommandKeys game={game} />
      </div>
    </div>
  );
}
