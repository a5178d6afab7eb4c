/*
 * Turns rows of text into SVG icons. `bitmapPath` converts a bitmap to path data, `PixelIcon`
 * wraps that in an svg whose view box counts bitmap cells, and the exported icons bind one bitmap
 * each, leaving size, colour and style to the caller.
 */
import type { CSSProperties } from "react";

/**
 * The welcome screen's icons, drawn as pixel bitmaps ("#" = filled) so they match the pixel font.
 * Each bitmap becomes one SVG path with crisp edges, scaled to the requested size.
 */
function bitmapPath(rows: readonly string[]): string {
  let d = "";
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      // A run of filled cells becomes one rectangle. The first row of `CROSS` has runs at 0 and
      // 12, two cells long each, and gives "M0 0h2v1h-2z" and "M12 0h2v1h-2z".
      if (row[x] !== "#") continue;
      let end = x;
      // Reading past the end of the row gives `undefined`, which ends the run at the edge.
      while (row[end + 1] === "#") end++;
      d += `M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
      // Continues after the run; otherwise its remaining cells would be drawn again as shorter,
      // overlapping rectangles.
      x = end;
    }
  });
  return d;
}

function PixelIcon({
  rows,
  size,
  color,
  style,
}: {
  rows: readonly string[];
  size: number;
  color: string;
  style?: CSSProperties;
}) {
  // The widest row sets the view box, so a shorter row would leave empty cells at its right.
  const width = Math.max(...rows.map((r) => r.length));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${width} ${rows.length}`}
      shapeRendering="crispEdges"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", ...style }}
    >
      <path d={bitmapPath(rows)} fill={color} />
    </svg>
  );
}

const GEAR = [
  "......####......",
  "......####......",
  "..###.####.###..",
  "..############..",
  "..############..",
  "...##########...",
  "######....######",
  "######....######",
  "######....######",
  "######....######",
  "...##########...",
  "..############..",
  "..############..",
  "..###.####.###..",
  "......####......",
  "......####......",
];

const PODIUM = [
  ".....####.....",
  ".....####.....",
  ".....####.....",
  ".....####.....",
  "####.####.....",
  "####.####.....",
  "####.####.....",
  "####.####.####",
  "####.####.####",
  "####.####.####",
  "####.####.####",
  "####.####.####",
  "..............",
  "##############",
];

const CROSS = [
  "##..........##",
  "###........###",
  ".###......###.",
  "..###....###..",
  "...###..###...",
  "....######....",
  ".....####.....",
  ".....####.....",
  "....######....",
  "...###..###...",
  "..###....###..",
  ".###......###.",
  "###........###",
  "##..........##",
];

const ARROW_LEFT = [
  ".......##",
  "......###",
  ".....####",
  "....#####",
  "...######",
  "..#######",
  ".########",
  "#########",
  "#########",
  ".########",
  "..#######",
  "...######",
  "....#####",
  ".....####",
  "......###",
  ".......##",
];

/**
 * Mirrored from the left arrow, so an edit there changes both.
 */
const ARROW_RIGHT = ARROW_LEFT.map((row) => [...row].reverse().join(""));

type IconProps = { size: number; color: string; style?: CSSProperties };

export const GearIcon = (p: IconProps) => <PixelIcon rows={GEAR} {...p} />;
export const LeaderboardIcon = (p: IconProps) => <PixelIcon rows={PODIUM} {...p} />;
export const CloseIcon = (p: IconProps) => <PixelIcon rows={CROSS} {...p} />;
export const ArrowLeftIcon = (p: IconProps) => <PixelIcon rows={ARROW_LEFT} {...p} />;
export const ArrowRightIcon = (p: IconProps) => <PixelIcon rows={ARROW_RIGHT} {...p} />;
