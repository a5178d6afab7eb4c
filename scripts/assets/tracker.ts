import { noteFreq, type Voice, type Wave } from "./synth";

/** Turns written-out bars (notes, chords, drum lines) into synthesiser voices. */
export const STEPS_PER_BAR = 16;

export interface Instrument {
  wave: Wave;
  volume: number;
  gate?: number; // share of each note's length the key is held
  attack?: number;
  decay?: number;
  sustain?: number;
  release?: number;
  vibrato?: number;
}

function voiceFor(inst: Instrument, start: number, held: number, freq: number): Voice {
  return {
    start,
    length: held,
    freq,
    wave: inst.wave,
    volume: inst.volume,
    attack: inst.attack,
    decay: inst.decay,
    sustain: inst.sustain,
    release: inst.release,
    vibrato: inst.vibrato,
  };
}

/** Bars of "E5:2 _:1 G5:3 …" (note or rest `_`, then length in sixteenths); each bar must fill 16 steps. */
export function melody(bars: readonly string[], step: number, inst: Instrument, transpose = 1): Voice[] {
  const voices: Voice[] = [];
  bars.forEach((bar, b) => {
    let at = 0;
    for (const token of bar.trim().split(/\s+/)) {
      const [name, len] = token.split(":");
      const steps = Number(len);
      if (!Number.isInteger(steps) || steps <= 0) throw new Error(`bad length in "${token}"`);
      if (name !== "_") {
        const start = (b * STEPS_PER_BAR + at) * step;
        voices.push(voiceFor(inst, start, steps * step * (inst.gate ?? 0.9), noteFreq(name) * transpose));
      }
      at += steps;
    }
    if (at !== STEPS_PER_BAR) throw new Error(`bar ${b + 1} "${bar}" lasts ${at} steps`);
  });
  return voices;
}

const MAJOR = [0, 4, 7, 12];
const MINOR = [0, 3, 7, 12];

/** Chord tones of "Dm", "Bb", "F#" etc. from the given octave, as frequencies. */
export function chordTones(chord: string, octave: number): number[] {
  const m = /^([A-G][#b]?)(m?)$/.exec(chord);
  if (!m) throw new Error(`bad chord ${chord}`);
  const root = noteFreq(`${m[1]}${octave}`);
  return (m[2] ? MINOR : MAJOR).map((s) => root * 2 ** (s / 12));
}

/** One chord per bar, played as a broken chord: `pattern` lists chord-tone indices, one per step of `every`. */
export function arpeggio(
  chords: readonly string[],
  octave: number,
  pattern: readonly number[],
  every: number,
  step: number,
  inst: Instrument,
): Voice[] {
  const voices: Voice[] = [];
  chords.forEach((chord, b) => {
    const tones = chordTones(chord, octave);
    for (let s = 0, k = 0; s < STEPS_PER_BAR; s += every, k++) {
      const start = (b * STEPS_PER_BAR + s) * step;
      voices.push(
        voiceFor(inst, start, every * step * (inst.gate ?? 0.6), tones[pattern[k % pattern.length]]),
      );
    }
  });
  return voices;
}

export interface Kit {
  k?: Instrument & { freq: number; drop: number };
  s?: Instrument & { freq: number };
  h?: Instrument & { freq: number };
  o?: Instrument & { freq: number };
}

/** Drum lines: one character per step, k kick, s snare, h closed hat, o open hat, anything else silent. */
export function drums(bars: readonly string[], step: number, kit: Kit): Voice[] {
  const voices: Voice[] = [];
  bars.forEach((bar, b) => {
    if (bar.length !== STEPS_PER_BAR) throw new Error(`drum bar ${b + 1} "${bar}" is not 16 steps`);
    [...bar].forEach((hit, s) => {
      const start = (b * STEPS_PER_BAR + s) * step;
      if (hit === "k" && kit.k) {
        const v = voiceFor(kit.k, start, 0.09, kit.k.freq);
        voices.push({ ...v, slideTo: kit.k.freq * kit.k.drop });
      } else if ((hit === "s" || hit === "h" || hit === "o") && kit[hit]) {
        const inst = kit[hit]!;
        voices.push(voiceFor(inst, start, hit === "o" ? 0.08 : 0.02, inst.freq));
      }
    });
  });
  return voices;
}
