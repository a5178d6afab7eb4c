/** A small chip synthesiser: pulse, triangle and noise voices with envelopes, mixed into one mono buffer. */
export const RATE = 44100;

export type Wave = "pulse12" | "pulse25" | "pulse50" | "triangle" | "noise" | "metal";

export interface Voice {
  start: number; // seconds
  length: number; // seconds the key is held
  freq: number; // Hz; for noise the shift-register clock
  wave: Wave;
  volume: number;
  attack?: number;
  decay?: number; // seconds to fall from full to the sustain level
  sustain?: number;
  release?: number;
  slideTo?: number; // glide towards this frequency over the held length
  vibrato?: number; // depth in semitones, after a short delay
}

const NOTE_INDEX: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "A4" is 440 Hz; sharps with #, flats with b. */
export function noteFreq(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const semis = NOTE_INDEX[m[1]] + (m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0) + (Number(m[3]) + 1) * 12;
  return 440 * 2 ** ((semis - 69) / 12);
}

function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

const DUTY: Record<string, number> = { pulse12: 0.125, pulse25: 0.25, pulse50: 0.5 };

function envelope(v: Voice, t: number): number {
  const attack = v.attack ?? 0.004;
  const decay = v.decay ?? 0.08;
  const sustain = v.sustain ?? 0.7;
  const release = v.release ?? 0.06;
  let level: number;
  if (t < attack) level = t / attack;
  else if (t < attack + decay) level = 1 - (1 - sustain) * ((t - attack) / decay);
  else level = sustain;
  if (t > v.length) level *= Math.max(0, 1 - (t - v.length) / release);
  return level;
}

/** Adds one voice into `out`; with `wrap` whatever runs past the end comes back in at the start. */
export function renderVoice(out: Float32Array, v: Voice, wrap: boolean): void {
  const first = Math.round(v.start * RATE);
  const count = Math.ceil((v.length + (v.release ?? 0.06)) * RATE);
  const duty = DUTY[v.wave] ?? 0.5;
  let phase = 0;
  let lfsr = 1;
  let clock = 0;
  let noiseOut = 1;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const held = Math.min(1, t / Math.max(v.length, 1e-6));
    let f = v.slideTo ? v.freq * (v.slideTo / v.freq) ** held : v.freq;
    if (v.vibrato && t > 0.12) f *= 2 ** ((v.vibrato * Math.sin(2 * Math.PI * 5.5 * t)) / 12);
    const dt = f / RATE;
    let s: number;
    if (v.wave === "triangle") {
      // stepped in 16 levels like the old sound chips
      const tri = phase < 0.5 ? phase * 4 - 1 : 3 - phase * 4;
      s = Math.round(tri * 7.5) / 7.5;
    } else if (v.wave === "noise" || v.wave === "metal") {
      clock += dt;
      while (clock >= 1) {
        clock -= 1;
        const tap = v.wave === "metal" ? 6 : 1;
        const bit = (lfsr ^ (lfsr >> tap)) & 1;
        lfsr = (lfsr >> 1) | (bit << 14);
        noiseOut = lfsr & 1 ? 1 : -1;
      }
      s = noiseOut;
    } else {
      s = phase < duty ? 1 : -1;
      s += polyBlep(phase, dt);
      s -= polyBlep((phase - duty + 1) % 1, dt);
    }
    if (v.wave !== "noise" && v.wave !== "metal") phase = (phase + dt) % 1;
    let at = first + i;
    if (at >= out.length) {
      if (!wrap) break;
      at %= out.length;
    }
    out[at] += s * envelope(v, t) * v.volume;
  }
}

/** Mixes the voices and scales the mix to `peak`; a loop's tails wrap around to its start. */
export function mixdown(
  voices: readonly Voice[],
  seconds: number,
  peak: number,
  wrap: boolean,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (const v of voices) renderVoice(out, v, wrap);
  let max = 0;
  for (const s of out) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < out.length; i++) out[i] *= peak / max;
  return out;
}
