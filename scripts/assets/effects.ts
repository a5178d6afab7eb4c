import { mixdown, noteFreq } from "./synth";

/** The four effects, each short and with its own shape so they are told apart by ear. */
export type EffectName = "tap" | "wrong" | "correct" | "jump";

const EFFECTS: Record<EffectName, () => Float32Array> = {
  // a tiny falling blip, 50 ms
  tap: () =>
    mixdown(
      [
        {
          start: 0,
          length: 0.018,
          freq: 1500,
          slideTo: 900,
          wave: "pulse50",
          volume: 1,
          attack: 0.001,
          decay: 0.015,
          sustain: 0.4,
          release: 0.03,
        },
      ],
      0.05,
      0.6,
      false,
    ),
  // a low, beating buzz sinking in pitch, 0.25 s
  wrong: () =>
    mixdown(
      [110, 116.5].map((freq) => ({
        start: 0,
        length: 0.19,
        freq,
        slideTo: freq * 0.78,
        wave: "pulse25" as const,
        volume: 0.5,
        attack: 0.003,
        decay: 0.15,
        sustain: 0.6,
        release: 0.055,
      })),
      0.25,
      0.75,
      false,
    ),
  // two bright rising notes, 0.15 s
  correct: () =>
    mixdown(
      [
        {
          start: 0,
          length: 0.04,
          freq: noteFreq("B5"),
          wave: "pulse25",
          volume: 0.8,
          decay: 0.03,
          sustain: 0.7,
        },
        {
          start: 0.045,
          length: 0.05,
          freq: noteFreq("E6"),
          wave: "pulse25",
          volume: 0.8,
          decay: 0.05,
          sustain: 0.5,
          release: 0.05,
        },
      ],
      0.15,
      0.7,
      false,
    ),
  // an upward sweep with a wobble, 0.3 s
  jump: () =>
    mixdown(
      [
        {
          start: 0,
          length: 0.24,
          freq: 300,
          slideTo: 1300,
          wave: "pulse12",
          volume: 0.9,
          attack: 0.004,
          decay: 0.2,
          sustain: 0.45,
          release: 0.055,
          vibrato: 0.6,
        },
      ],
      0.3,
      0.7,
      false,
    ),
};

export function effect(name: EffectName): Float32Array {
  return EFFECTS[name]();
}

export const EFFECT_NAMES: readonly EffectName[] = ["tap", "wrong", "correct", "jump"];
