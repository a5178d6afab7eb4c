import { CLEAR, hex, PixelCanvas, type Rgba } from "./pixel_canvas";
import { valueNoise } from "./random";

/** Black hole sheet: four 300 × 150 frames, each painted on a 75 × 75 grid of 4 × 2 blocks so it looks round once stretched to a square. */
export const HOLE_FRAME_W = 300;
export const HOLE_FRAME_H = 150;
export const HOLE_FRAMES = 4;
const ART = 75;
const ARMS = 3;
const TAU = Math.PI * 2;

// darkest to brightest; the disk is quantised onto these so it stays pixel art
const RAMP: readonly Rgba[] = [
  hex("#1d0833"),
  hex("#3b0f5c"),
  hex("#6a1b7d"),
  hex("#a8327f"),
  hex("#e0565c"),
  hex("#ff8f3f"),
  hex("#ffd166"),
  hex("#fff4c9"),
];
const CORE = hex("#040108");
const GLOW = hex("#2a0b48", 200);

interface HoleShape {
  core: number;
  ring: number;
  outer: number;
}

/**
 * One pixel of the swirl at polar (r, phi). `turn` rotates the disk; the pattern has ARMS-fold symmetry,
 * so a turn of one arm spacing lands on the same picture and the 4-frame cycle loops without a jump.
 */
function holePixel(r: number, phi: number, turn: number, shape: HoleShape, seed: number): Rgba {
  if (r < shape.core) return CORE;
  if (r < shape.ring) {
    const flicker = 0.5 + 0.5 * Math.cos(ARMS * (phi - turn) * 2);
    return flicker > 0.5 ? RAMP[7] : RAMP[6];
  }
  if (r >= shape.outer) return CLEAR;
  const depth = (r - shape.ring) / (shape.outer - shape.ring);
  const a = phi - turn;
  const spiral = 0.5 + 0.5 * Math.sin(ARMS * a + 5.5 * Math.log(r / shape.ring));
  const u = (((a / TAU) * ARMS * 4) % 4) + 4;
  const grain = valueNoise(seed, u, depth * 6, 4);
  const heat = (1 - depth) ** 1.1 * (0.2 + 0.8 * spiral) + (grain - 0.5) * 0.22;
  // the gaps between the arms open onto space, so the outline swirls instead of ending in a circle
  if (heat < 0.06 + depth * 0.12) return depth > 0.45 ? CLEAR : GLOW;
  const level = Math.max(0, Math.min(RAMP.length - 2, Math.floor(heat * (RAMP.length - 1) + 0.6)));
  return RAMP[level];
}

function paintHole(size: number, shape: HoleShape, turn: number): PixelCanvas {
  const c = new PixelCanvas(size, size);
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - mid;
      const dy = y + 0.5 - mid;
      c.set(x, y, holePixel(Math.hypot(dx, dy), Math.atan2(dy, dx), turn, shape, 7));
    }
  }
  return c;
}

function addDebris(c: PixelCanvas, turn: number): void {
  const mid = ART / 2;
  for (let k = 0; k < ARMS; k++) {
    for (const [radius, offset] of [
      [30, 0.4],
      [24, 1.3],
    ] as const) {
      const a = turn + offset + (k * TAU) / ARMS;
      c.set(Math.floor(mid + Math.cos(a) * radius), Math.floor(mid + Math.sin(a) * radius), RAMP[7]);
    }
  }
}

export function blackHoleSheet(): PixelCanvas {
  const sheet = new PixelCanvas(HOLE_FRAME_W * HOLE_FRAMES, HOLE_FRAME_H);
  const shape = { core: 10.5, ring: 12.5, outer: 34 };
  for (let f = 0; f < HOLE_FRAMES; f++) {
    // counter-clockwise on screen; one arm spacing per full cycle
    const turn = -((TAU / ARMS) * f) / HOLE_FRAMES;
    const art = paintHole(ART, shape, turn);
    addDebris(art, turn);
    sheet.blit(art.scaled(HOLE_FRAME_W / ART, HOLE_FRAME_H / ART), f * HOLE_FRAME_W, 0);
  }
  return sheet;
}

/** The distance readout's icon: the same swirl, small and still. */
export function blackHoleIcon(): PixelCanvas {
  const art = paintHole(20, { core: 2.6, ring: 3.8, outer: 10 }, 0.3);
  return art.scaled(2);
}
