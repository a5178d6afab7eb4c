/** Seeded randomness so a re-run of the generator writes the same bytes. */
export type Rng = () => number;

/**
 * The returned function closes over `a`, so each generator keeps its own state and equal seeds
 * replay equal sequences. `>>> 0` reduces the seed to 32 bits, dropping any fraction.
 */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends are included: with 1 and 6, a draw of 0.99 gives 1 + floor(5.94) = 6.
 */
export function randInt(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

/**
 * Stateless, so neighbouring cells get the same value for a shared lattice corner, whatever order
 * they are sampled in.
 */
function hash2(seed: number, x: number, y: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth lattice noise in [0, 1); `period` wraps x so a horizontal band can tile sideways. */
export function valueNoise(seed: number, x: number, y: number, period = 0): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  // The second modulo handles negatives: with period 8, -1 becomes 7, and corner 8 becomes 0.
  const wrap = (v: number) => (period > 0 ? ((v % period) + period) % period : v);
  const a = hash2(seed, wrap(x0), y0);
  const b = hash2(seed, wrap(x0 + 1), y0);
  const c = hash2(seed, wrap(x0), y0 + 1);
  const d = hash2(seed, wrap(x0 + 1), y0 + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** A few octaves of value noise, normalised back to [0, 1). */
export function fbm(seed: number, x: number, y: number, octaves: number): number {
  let sum = 0;
  let amp = 1;
  let norm = 0;
  let freq = 1;
  for (let i = 0; i < octaves; i++) {
    sum += valueNoise(seed + i * 101, x * freq, y * freq) * amp;
    // Three octaves weigh 1 + 0.5 + 0.25 = 1.75; zero octaves would divide 0 by 0.
    norm += amp;
    amp *= 0.5;
    freq *= 2;
  }
  return sum / norm;
}
