/*
 * Paints sky bodies pixel by pixel onto a canvas the caller passes in, so the order of calls
 * decides what ends up on top. For a planet, `surface` picks each pixel's material colour and
 * `lit` shades it against the shared LIGHT vector; craters then rework pixels already painted, and
 * the ring is split so that half of it lies behind the disc. Placement and texture come from
 * seeded generators or noise, so a re-run with equal arguments repeats them.
 */
import { hex, mix, type PixelCanvas, type Rgba } from "./pixel_canvas";
import { fbm, mulberry32, type Rng } from "./random";

/** Planets, moons, galaxies and comets for the background; every one is lit from the upper left. */
const LIGHT = (() => {
  const v = [-0.55, -0.5, 0.67];
  // Unit length makes the dot product in `lit` the cosine of the angle to the light, which its
  // thresholds rely on.
  const n = Math.hypot(...v);
  return v.map((k) => k / n);
})();

/**
 * `band` shows only together with a non-zero `bands`. The ring's `inner` and `outer` are multiples
 * of the planet's radius, and `tilt` is in radians.
 */
export interface PlanetStyle {
  base: Rgba;
  band?: Rgba;
  bands?: number;
  craters?: number;
  caps?: Rgba;
  cracks?: Rgba;
  storm?: Rgba;
  ring?: { colour: Rgba; inner: number; outer: number; tilt: number };
  seed: number;
}

/**
 * The order of the tests is the order of precedence: caps hide cracks, cracks hide bands, and a
 * storm shows only where no band runs.
 */
function surface(style: PlanetStyle, nx: number, ny: number): Rgba {
  if (style.caps && Math.abs(ny) > 0.72) return style.caps;
  if (style.cracks && fbm(style.seed, nx * 3 + 9, ny * 3 + 9, 3) > 0.62) return style.cracks;
  if (style.band && style.bands) {
    const wobble = (fbm(style.seed, nx * 2.5, ny * 6, 2) - 0.5) * 0.35;
    // Adding 1 moves `ny` from -1..1 to 0..2, so stripes count from the top. With 3 bands and no
    // wobble, ny = 0.1 gives floor(3.3) = 3, which is odd and takes the band colour.
    if (Math.floor((ny + wobble + 1) * style.bands) % 2 === 1) return style.band;
  }
  if (style.storm && (nx - 0.25) ** 2 / 0.04 + (ny - 0.3) ** 2 / 0.012 < 1) return style.storm;
  return style.base;
}

/** Four hard light steps give the chunky pixel-art terminator. */
function lit(colour: Rgba, nx: number, ny: number, sky: Rgba, glow: boolean): Rgba {
  const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
  const l = nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2];
  if (glow) return colour;
  if (l > 0.8) return mix(colour, hex("#ffffff"), 0.3);
  if (l > 0.25) return colour;
  if (l > -0.1) return mix(colour, hex("#0a0618"), 0.45);
  return mix(colour, sky, 0.7);
}

function drawRingHalf(
  c: PixelCanvas,
  cx: number,
  cy: number,
  r: number,
  ring: NonNullable<PlanetStyle["ring"]>,
  front: boolean,
): void {
  const reach = Math.ceil(r * ring.outer) + 1;
  const cos = Math.cos(ring.tilt);
  const sin = Math.sin(ring.tilt);
  for (let y = -reach; y <= reach; y++) {
    for (let x = -reach; x <= reach; x++) {
      const u = (x + 0.5) * cos + (y + 0.5) * sin;
      const v = -(x + 0.5) * sin + (y + 0.5) * cos;
      if (v > 0 !== front) continue;
      // Dividing `v` by 0.32 undoes the ring's flattening, so `rho` is a plain distance in planet
      // radii.
      const rho = Math.hypot(u, v / 0.32) / r;
      if (rho < ring.inner || rho > ring.outer) continue;
      // With inner 1.4 and outer 2.2, rho 1.85 gives floor(2.25) = 2, the stripe left empty as a
      // gap.
      const stripe = Math.floor(((rho - ring.inner) / (ring.outer - ring.inner)) * 4);
      if (stripe === 2) continue;
      const shade = stripe === 0 ? 0.25 : stripe === 3 ? -0.25 : 0;
      c.set(
        cx + x,
        cy + y,
        shade > 0 ? mix(ring.colour, hex("#ffffff"), shade) : mix(ring.colour, hex("#000000"), -shade),
      );
    }
  }
}

export function drawPlanet(
  c: PixelCanvas,
  cx: number,
  cy: number,
  r: number,
  style: PlanetStyle,
  sky: Rgba,
): void {
  // The far half goes first so the disc covers it; the near half waits until disc and craters are
  // done.
  if (style.ring) drawRingHalf(c, cx, cy, r, style.ring, false);
  const glowing = style.cracks;
  for (let y = Math.floor(-r); y <= Math.ceil(r); y++) {
    for (let x = Math.floor(-r); x <= Math.ceil(r); x++) {
      const nx = (x + 0.5) / r;
      const ny = (y + 0.5) / r;
      if (nx * nx + ny * ny > 1) continue;
      const s = surface(style, nx, ny);
      // `surface` hands back `style.cracks` itself, so `===` recognises crack pixels and keeps
      // them at full colour on the night side. Returning a copy there would lose the glow.
      c.set(cx + x, cy + y, lit(s, nx, ny, sky, glowing !== undefined && s === glowing));
    }
  }
  if (style.craters) drawCraters(c, cx, cy, r, style.craters, mulberry32(style.seed));
  if (style.ring) drawRingHalf(c, cx, cy, r, style.ring, true);
}

function drawCraters(c: PixelCanvas, cx: number, cy: number, r: number, count: number, rng: Rng): void {
  for (let i = 0; i < count; i++) {
    const a = rng() * Math.PI * 2;
    // The square root spreads pits evenly over the area instead of crowding them at the centre.
    const d = Math.sqrt(rng()) * r * 0.7;
    const cr = 1 + rng() * r * 0.18;
    const x0 = Math.round(cx + Math.cos(a) * d);
    const y0 = Math.round(cy + Math.sin(a) * d);
    for (let y = -Math.ceil(cr); y <= Math.ceil(cr); y++) {
      for (let x = -Math.ceil(cr); x <= Math.ceil(cr); x++) {
        const q = ((x + 0.5) ** 2 + (y + 0.5) ** 2) / (cr * cr);
        if (q > 1) continue;
        const under = c.get(x0 + x, y0 + y);
        // On a small planet a pit can reach past the disc; fully transparent pixels there stay
        // untouched.
        if (under[3] === 0) continue;
        // the rim catches the light on the far (lower right) side of the pit
        const rim = q > 0.55 && x + y > 0;
        c.set(x0 + x, y0 + y, rim ? mix(under, hex("#ffffff"), 0.18) : mix(under, hex("#000000"), 0.28));
      }
    }
  }
}

export function drawGalaxy(
  c: PixelCanvas,
  cx: number,
  cy: number,
  size: number,
  tint: Rgba,
  seed: number,
): void {
  // Tilt, squash and stars share one generator, so adding or reordering a draw changes everything
  // after it.
  const rng = mulberry32(seed);
  const tilt = rng() * Math.PI;
  const squash = 0.45 + rng() * 0.2;
  const place = (u: number, v: number, colour: Rgba, amount: number) => {
    const x = cx + u * Math.cos(tilt) - v * squash * Math.sin(tilt);
    const y = cy + u * Math.sin(tilt) + v * squash * Math.cos(tilt);
    c.blend(x, y, colour, amount);
  };
  // a faint disc of old stars under the arms
  for (let i = 0; i < size * 18; i++) {
    const a = rng() * Math.PI * 2;
    // The product of two draws leans towards 0, which gathers stars near the core.
    const d = rng() * rng() * size;
    place(Math.cos(a) * d, Math.sin(a) * d, tint, 0.45 * (1 - d / size));
  }
  for (let i = 0; i < size * 34; i++) {
    const arm = i % 2;
    const t = rng();
    // Angle and radius grow together, which winds the spiral; odd stars start half a turn round.
    // With size 40, t = 0.5 lies at 2.5 radians and distance 20, scattered up to 3.5 to either
    // side.
    const a = t * 5 + arm * Math.PI;
    const d = t * size;
    const scatter = (rng() - 0.5) * (1 + d * 0.3);
    const u = Math.cos(a) * d - Math.sin(a) * scatter;
    const v = Math.sin(a) * d + Math.cos(a) * scatter;
    place(u, v, mix(hex("#ffffff"), tint, t), 0.85 - t * 0.45);
  }
  for (let y = -4; y <= 4; y++) {
    for (let x = -5; x <= 5; x++) {
      const q = (x * x) / 1.6 + y * y;
      if (q <= 16)
        c.blend(cx + x, cy + y, hex("#fff3d6"), q <= 1.5 ? 1 : q <= 5 ? 0.6 : q <= 10 ? 0.3 : 0.12);
    }
  }
}

export function drawComet(
  c: PixelCanvas,
  x: number,
  y: number,
  length: number,
  tint: Rgba,
  seed: number,
): void {
  const rng = mulberry32(seed);
  // the tail streams up and to the right, away from the light
  for (let i = 0; i < length; i++) {
    const fade = 1 - i / length;
    const spread = 1 + Math.floor(i / 9);
    for (let k = -spread; k <= spread; k++) {
      // Thins the tail as it fades: halfway along, about 45% of the candidate pixels survive.
      if (rng() > fade * 0.9) continue;
      c.blend(x + i * 0.8 + k * 0.6, y - i * 0.55 + k * 0.8, tint, fade * (k === 0 ? 0.9 : 0.45));
    }
  }
  c.fillRect(x - 1, y - 1, 3, 3, mix(tint, hex("#ffffff"), 0.5));
  c.set(x, y, hex("#ffffff"));
}

export function drawSun(c: PixelCanvas, x: number, y: number, reach: number, tint: Rgba): void {
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const d = Math.hypot(dx, dy) / reach;
      if (d > 1) continue;
      // three stepped halo rings rather than a smooth gradient
      const step = d < 0.2 ? 0.9 : d < 0.45 ? 0.35 : d < 0.75 ? 0.16 : 0.07;
      c.blend(x + dx, y + dy, tint, step);
    }
  }
  for (let k = -reach - 4; k <= reach + 4; k++) {
    // Dividing by one more than the longest arm keeps the tips visible: with reach 20, k = 24
    // still gets 0.04.
    const a = 1 - Math.abs(k) / (reach + 5);
    c.blend(x + k, y, hex("#ffffff"), a);
    c.blend(x, y + k, hex("#ffffff"), a);
  }
  c.fillRect(x - 1, y - 1, 3, 3, hex("#ffffff"));
}

export function drawAsteroids(
  c: PixelCanvas,
  row: number,
  spread: number,
  count: number,
  seed: number,
): void {
  const rng = mulberry32(seed);
  const rock = hex("#6b5a52");
  for (let i = 0; i < count; i++) {
    const x = Math.floor(rng() * c.width);
    // The sum of two draws less 1 peaks at 0, so rocks cluster around `row` and thin out towards
    // `spread`.
    const y = Math.floor(row + (rng() + rng() - 1) * spread);
    const r = 0.8 + rng() * 2.2;
    c.fillEllipse(x, y, r * 1.2, r, (px, py) => {
      const lx = px + 0.5 - x;
      const ly = py + 0.5 - y;
      // `lx + ly` falls towards the upper left, the lit side. For r = 2, below -1.2 is highlight
      // and above 1 is shadow.
      if (lx + ly < -r * 0.6) return mix(rock, hex("#ffffff"), 0.3);
      return lx + ly > r * 0.5 ? mix(rock, hex("#000000"), 0.4) : rock;
    });
  }
}
