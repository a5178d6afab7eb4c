/*
 * Paints the whole space backdrop as one tall canvas, in layers from back to front: sky gradient,
 * nebulae, stars, then planets and other large objects. The tables fix where nebulae and objects
 * go, while the star field is drawn from a single seeded random stream, so a rebuild repeats the
 * same scatter. skyAt is the shared source of sky colour for the gradient, the nebulae and the
 * planets. The layer order matters, because nebulae overwrite pixels and stars blend with what is
 * already there.
 */
import { hex, mix, PixelCanvas, type Rgba } from "./pixel_canvas";
import { fbm, mulberry32, pick, type Rng } from "./random";
import { drawAsteroids, drawComet, drawGalaxy, drawPlanet, drawSun, type PlanetStyle } from "./space_objects";

/**
 * The space backdrop: 256 × 14336, drawn at twice its size around the world origin. Row 0 is the top,
 * far above the climb; a run starts near row 9668 and a score of 200 reaches about row 900.
 */
export const BG_WIDTH = 256;
/**
 * Also the last stop in SKY and a factor in the star count, so a change here stretches the lowest
 * gradient and rearranges the stars.
 */
export const BG_HEIGHT = 14336;

// sky colour by row; the climb moves from navy through teal and violet into near black
const SKY: readonly [number, string][] = [
  [0, "#040310"],
  [900, "#0f0820"],
  [1800, "#1a0b2a"],
  [3200, "#270f33"],
  [4600, "#20133f"],
  [6000, "#161a42"],
  [7400, "#0b2238"],
  [8600, "#0b1a3a"],
  [9668, "#0c1030"],
  [10400, "#0a0b26"],
  [BG_HEIGHT, "#07061a"],
];

/**
 * Finds the first stop at or below the row and blends from the stop before it, so SKY must stay
 * sorted by row. Row 450 lies halfway between the stops at 0 and 900 and gets an even mix of their
 * colours.
 */
export function skyAt(row: number): Rgba {
  for (let i = 1; i < SKY.length; i++) {
    const [r1, c1] = SKY[i];
    if (row <= r1) {
      const [r0, c0] = SKY[i - 1];
      return mix(hex(c0), hex(c1), (row - r0) / (r1 - r0));
    }
  }
  return hex(SKY[SKY.length - 1][1]);
}

interface Nebula {
  row: number;
  /**
   * Half the reach: strength falls in a straight line from the centre row to nothing at twice this
   * distance. Row 1000 with half 320 spans rows 360 to 1640.
   */
  half: number;
  colour: string;
  seed: number;
}

/**
 * The spans in this list do not overlap. Keep it so when adding one, because paintNebula blends
 * from the plain sky and would overwrite a neighbour's cloud instead of mixing with it.
 */
const NEBULAE: readonly Nebula[] = [
  { row: 1000, half: 320, colour: "#a23a7a", seed: 11 },
  { row: 2300, half: 300, colour: "#2f8a5e", seed: 12 },
  { row: 3600, half: 330, colour: "#b0523a", seed: 13 },
  { row: 5000, half: 300, colour: "#6a44c0", seed: 14 },
  { row: 6500, half: 360, colour: "#b23a8e", seed: 15 },
  { row: 8000, half: 300, colour: "#2f62c8", seed: 16 },
  { row: 9300, half: 260, colour: "#1f8a96", seed: 17 },
  { row: 11000, half: 320, colour: "#3a52b8", seed: 18 },
  { row: 12800, half: 320, colour: "#7a3aa8", seed: 19 },
];

/** Cloud bands quantised to four strengths so the edges stay crisp and the file stays small. */
function paintNebula(c: PixelCanvas, n: Nebula): void {
  const tint = hex(n.colour);
  for (let y = Math.max(0, n.row - n.half * 2); y < Math.min(BG_HEIGHT, n.row + n.half * 2); y++) {
    const band = Math.max(0, 1 - Math.abs(y - n.row) / (n.half * 2));
    // Sky colour depends on the row alone, so it is worked out once here and not for all 256
    // pixels.
    const sky = skyAt(y);
    for (let x = 0; x < BG_WIDTH; x++) {
      // The larger divisor for x stretches the clouds sideways.
      const cloud = fbm(n.seed, x / 70, y / 46, 4);
      // The band term lowers the bar near the centre row: there a cloud value above 0.16 shows,
      // while at the rim it would have to pass 0.84.
      const v = cloud * 1.25 + band * 0.85 - 1.05;
      if (v <= 0) continue;
      // With cloud 0.6 and band 0.5, v is 0.125, so the level is floor(1.125) + 1 = 2 and the
      // tint's share is 0.19. The cap at 4 limits that share to 0.38.
      const level = Math.min(4, Math.floor(v * 9) + 1);
      c.set(x, y, mix(sky, tint, level * 0.095));
    }
  }
}

const STAR_TINTS: readonly Rgba[] = [hex("#ffffff"), hex("#a8c8ff"), hex("#ffe9a8"), hex("#ffb8dc")];

/**
 * One draw picks the kind against rising thresholds: 70% faint dots, 23% brighter dots, 5.5% small
 * crosses and 1.5% large crosses with two-pixel arms. Tint is drawn before kind, and faint stars
 * take one more draw for their strength, so adding or reordering a draw changes the stars that
 * follow.
 */
function paintStar(c: PixelCanvas, rng: Rng, x: number, y: number): void {
  const tint = pick(rng, STAR_TINTS);
  const kind = rng();
  const under = c.get(x, y);
  if (kind < 0.7) {
    c.set(x, y, mix(under, tint, 0.3 + rng() * 0.25));
  } else if (kind < 0.93) {
    c.set(x, y, mix(under, tint, 0.85));
  } else if (kind < 0.985) {
    c.set(x, y, tint);
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ])
      c.set(x + dx, y + dy, mix(c.get(x + dx, y + dy), tint, 0.45));
  } else {
    c.set(x, y, hex("#ffffff"));
    for (let k = 1; k <= 2; k++) {
      // The arms of a large cross fade outward, from 75% tint beside the centre to 35% at the
      // tips.
      const a = k === 1 ? 0.75 : 0.35;
      for (const [dx, dy] of [
        [k, 0],
        [-k, 0],
        [0, k],
        [0, -k],
      ])
        c.set(x + dx, y + dy, mix(c.get(x + dx, y + dy), tint, a));
    }
  }
}

function paintStars(c: PixelCanvas, seed: number): void {
  const rng = mulberry32(seed);
  // One star per 130 pixels, which comes to 28230. The clusters use the same random stream
  // afterwards, so another count moves them too.
  const count = Math.floor((BG_WIDTH * BG_HEIGHT) / 130);
  for (let i = 0; i < count; i++)
    paintStar(c, rng, Math.floor(rng() * BG_WIDTH), Math.floor(rng() * BG_HEIGHT));
  // a few tight clusters break up the even scatter
  for (let k = 0; k < 14; k++) {
    const cx = Math.floor(rng() * BG_WIDTH);
    const cy = Math.floor(rng() * BG_HEIGHT);
    for (let i = 0; i < 40; i++) {
      const a = rng() * Math.PI * 2;
      // Multiplying two draws crowds stars toward the cluster's centre: two draws of 0.5 give a
      // distance of 7.5, where a single one would give 15. The distance stays below 30.
      const d = rng() * rng() * 30;
      // The factor 0.7 flattens the cluster vertically.
      paintStar(c, rng, Math.floor(cx + Math.cos(a) * d), Math.floor(cy + Math.sin(a) * d * 0.7));
    }
  }
}

/**
 * Features refer to these entries by name, so several can share one style, as the three moonGrey
 * moons do.
 */
const PLANETS: Record<string, PlanetStyle> = {
  ringedGold: {
    base: hex("#d9a45b"),
    band: hex("#b57a3e"),
    bands: 5,
    ring: { colour: hex("#e8d2a0"), inner: 1.35, outer: 2.1, tilt: -0.35 },
    seed: 31,
  },
  moonGrey: { base: hex("#8d8a9e"), craters: 7, seed: 32 },
  gasTeal: { base: hex("#4fb3b8"), band: hex("#2f7f91"), bands: 7, storm: hex("#e07a5f"), seed: 33 },
  ice: { base: hex("#9fd4f2"), caps: hex("#f2fbff"), craters: 3, seed: 34 },
  lava: { base: hex("#5a1e1e"), cracks: hex("#ff7a2e"), seed: 35 },
  ringedViolet: {
    base: hex("#8a6ad6"),
    band: hex("#6a4ab8"),
    bands: 4,
    ring: { colour: hex("#c8b8ff"), inner: 1.3, outer: 2.0, tilt: 0.28 },
    seed: 36,
  },
  moonSand: { base: hex("#c2a27a"), craters: 5, seed: 37 },
  gasPurple: { base: hex("#b06ab8"), band: hex("#7a3f8f"), bands: 6, seed: 38 },
  rockGreen: { base: hex("#6fae6a"), band: hex("#4f8a5a"), bands: 3, craters: 4, seed: 39 },
  ringedIce: {
    base: hex("#bfe3ff"),
    band: hex("#8fbfe8"),
    bands: 6,
    ring: { colour: hex("#ffffff"), inner: 1.4, outer: 1.9, tilt: 0.5 },
    seed: 40,
  },
  gasRed: { base: hex("#d36a4a"), band: hex("#a84a3a"), bands: 8, storm: hex("#f2c28a"), seed: 41 },
};

/**
 * The kind field decides which other fields exist and which branch of paintFeature runs. Asteroids
 * carry no column, only a row and a spread. A planet's style is a plain string to the compiler, so
 * it must match a key of PLANETS exactly.
 */
type Feature =
  | { kind: "planet"; row: number; col: number; r: number; style: keyof typeof PLANETS }
  | { kind: "galaxy"; row: number; col: number; size: number; tint: string; seed: number }
  | { kind: "comet"; row: number; col: number; length: number; tint: string; seed: number }
  | { kind: "sun"; row: number; col: number; reach: number; tint: string }
  | { kind: "asteroids"; row: number; spread: number; count: number; seed: number };

// Placed in the columns a portrait phone sees (about 79 to 177), denser near the start where most runs end.
const FEATURES: readonly Feature[] = [
  { kind: "planet", row: 13600, col: 90, r: 14, style: "moonSand" },
  { kind: "galaxy", row: 12300, col: 168, size: 22, tint: "#9fb8ff", seed: 51 },
  { kind: "planet", row: 11200, col: 86, r: 20, style: "gasRed" },
  { kind: "sun", row: 10500, col: 170, reach: 9, tint: "#ffd9a8" },
  { kind: "planet", row: 10000, col: 84, r: 9, style: "moonGrey" },
  { kind: "planet", row: 9520, col: 178, r: 15, style: "ringedGold" },
  { kind: "galaxy", row: 9150, col: 92, size: 22, tint: "#ff9fd0", seed: 52 },
  { kind: "planet", row: 8700, col: 176, r: 22, style: "gasTeal" },
  { kind: "comet", row: 8280, col: 90, length: 60, tint: "#9ff3ff", seed: 53 },
  { kind: "planet", row: 7820, col: 166, r: 11, style: "ice" },
  { kind: "planet", row: 7790, col: 188, r: 4, style: "moonGrey" },
  { kind: "asteroids", row: 7300, spread: 40, count: 70, seed: 54 },
  { kind: "planet", row: 6800, col: 84, r: 18, style: "lava" },
  { kind: "sun", row: 6200, col: 174, reach: 11, tint: "#a8d8ff" },
  { kind: "planet", row: 5600, col: 92, r: 24, style: "ringedViolet" },
  { kind: "galaxy", row: 4900, col: 172, size: 28, tint: "#ffd08a", seed: 55 },
  { kind: "planet", row: 4200, col: 82, r: 13, style: "moonSand" },
  { kind: "planet", row: 4160, col: 108, r: 6, style: "moonGrey" },
  { kind: "planet", row: 3500, col: 176, r: 26, style: "gasPurple" },
  { kind: "comet", row: 2850, col: 88, length: 72, tint: "#ffe3a8", seed: 56 },
  { kind: "planet", row: 2150, col: 168, r: 16, style: "rockGreen" },
  { kind: "galaxy", row: 1450, col: 94, size: 32, tint: "#c8a8ff", seed: 57 },
  { kind: "planet", row: 750, col: 170, r: 17, style: "ringedIce" },
  { kind: "sun", row: 260, col: 96, reach: 12, tint: "#ffb0c8" },
];

function paintFeature(c: PixelCanvas, f: Feature): void {
  switch (f.kind) {
    case "planet":
      // Passes the plain gradient colour at the planet's centre row, without any nebula painted
      // there.
      drawPlanet(c, f.col, f.row, f.r, PLANETS[f.style], skyAt(f.row));
      break;
    case "galaxy":
      drawGalaxy(c, f.col, f.row, f.size, hex(f.tint), f.seed);
      break;
    case "comet":
      drawComet(c, f.col, f.row, f.length, hex(f.tint), f.seed);
      break;
    case "sun":
      drawSun(c, f.col, f.row, f.reach, hex(f.tint));
      break;
    case "asteroids":
      drawAsteroids(c, f.row, f.spread, f.count, f.seed);
      break;
  }
}

/**
 * Stars must follow the nebulae, which set pixels from the bare sky colour and would wipe out
 * stars beneath them. Features come last, so they are painted over the star field.
 */
export function background(): PixelCanvas {
  const c = new PixelCanvas(BG_WIDTH, BG_HEIGHT);
  for (let y = 0; y < BG_HEIGHT; y++) c.fillRect(0, y, BG_WIDTH, 1, skyAt(y));
  for (const n of NEBULAE) paintNebula(c, n);
  paintStars(c, 99);
  for (const f of FEATURES) paintFeature(c, f);
  return c;
}
