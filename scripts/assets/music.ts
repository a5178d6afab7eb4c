/*
 * Composes two looping tunes and one closing phrase as sample arrays. Each part is a list of
 * strings, one per bar of sixteen steps, with notes written as pitch:steps and _ for a rest. The
 * tracker helpers turn these parts into voices timed by the tune's step length, and mixdown
 * renders the voices into one buffer of a given duration. The parts of a tune must therefore cover
 * the same number of bars.
 */
import { mixdown, RATE } from "./synth";
import { arpeggio, drums, type Kit, melody, STEPS_PER_BAR } from "./tracker";

/**
 * The three tunes. Each step is a sixteenth note lasting a whole number of samples, so a loop of 16 bars is
 * an exact sample count and its tails can wrap onto its start.
 */
function stepSeconds(bpm: number): number {
  // A beat holds four steps. With a RATE of 44100, 100 bpm gives 2646000 / 100 / 4 = 6615 samples;
  // 110 bpm would give a fraction and be refused below.
  const samples = (RATE * 60) / bpm / 4;
  if (!Number.isInteger(samples)) throw new Error(`${bpm} bpm does not give whole-sample steps`);
  return samples / RATE;
}

/**
 * The keys are the characters used in the beat strings; a dot has no entry. Both loops share this
 * kit, so a change here is heard in each of them.
 */
const KIT: Kit = {
  k: { wave: "triangle", volume: 0.9, freq: 140, drop: 0.3, decay: 0.09, sustain: 0.3, release: 0.05 },
  s: { wave: "noise", volume: 0.32, freq: 9000, decay: 0.1, sustain: 0.15, release: 0.06 },
  h: { wave: "metal", volume: 0.11, freq: 30000, decay: 0.02, sustain: 0.2, release: 0.02 },
  o: { wave: "noise", volume: 0.1, freq: 40000, decay: 0.1, sustain: 0.3, release: 0.08 },
};

/** Welcome screen: a calm, floating D minor loop at 100 bpm, 16 bars (38.4 s). */
export function welcomeMusic(): Float32Array {
  const step = stepSeconds(100);
  // One chord per bar. This list also sets the length of the loop, so adding a chord calls for
  // another bar in lead and beat; the bass is derived and follows by itself.
  const chords = ["Dm", "Bb", "F", "C", "Dm", "Bb", "Gm", "A", "Bb", "C", "Am", "Dm", "Bb", "C", "Gm", "A"];
  const lead = [
    "D5:6 E5:2 F5:4 A5:4",
    "G5:4 F5:4 D5:8",
    "C5:6 D5:2 F5:4 A5:4",
    "G5:8 E5:4 C5:4",
    "D5:6 E5:2 F5:4 A5:4",
    "Bb5:4 A5:4 F5:4 D5:4",
    "G5:6 F5:2 D5:4 Bb4:4",
    "C#5:8 E5:4 A4:4",
    "F5:4 Bb5:4 A5:4 F5:4",
    "G5:6 A5:2 G5:4 E5:4",
    "E5:4 A5:4 C6:4 A5:4",
    "F5:8 D5:8",
    "D6:4 C6:4 Bb5:4 F5:4",
    "E5:4 G5:4 C6:8",
    "Bb5:4 A5:4 G5:4 D5:4",
    "E5:8 C#5:4 _:4",
  ];
  // Dropping the minor mark leaves a note name: Dm becomes D2:8 D3:4 D2:4, which fills the sixteen
  // steps.
  const bass = chords.map((c) => {
    const root = c.replace("m", "");
    return `${root}2:8 ${root}3:4 ${root}2:4`;
  });
  // 8 + 7 + 1 bars match the sixteen chords; the last bar varies the pattern to lead back into the
  // start.
  const beat = [
    ...Array(8).fill("..h...h...h...h."),
    ...Array(7).fill("k.h...h.k.h...h."),
    "k.h...h.k.h.h.o.",
  ];
  const voices = [
    ...melody(lead, step, {
      wave: "pulse25",
      volume: 0.3,
      gate: 0.85,
      attack: 0.01,
      decay: 0.2,
      sustain: 0.6,
      release: 0.12,
      vibrato: 0.15,
    }),
    ...arpeggio(chords, 4, [0, 1, 2, 3, 2, 1], 2, step, {
      wave: "pulse12",
      volume: 0.1,
      gate: 0.7,
      decay: 0.1,
      sustain: 0.4,
      release: 0.08,
    }),
    ...melody(bass, step, {
      wave: "triangle",
      volume: 0.42,
      gate: 0.9,
      decay: 0.2,
      sustain: 0.8,
      release: 0.05,
    }),
    ...drums(beat, step, KIT),
  ];
  // 16 bars × 16 steps × 0.15 s = 38.4 s, a whole number of samples because each step is one.
  return mixdown(voices, chords.length * STEPS_PER_BAR * step, 0.7, true);
}

/** During a run: a driving E minor loop at 150 bpm, 16 bars (25.6 s). */
export function runMusic(): Float32Array {
  const step = stepSeconds(150);
  const chords = ["Em", "Em", "C", "D", "Em", "Em", "C", "B", "Am", "C", "Em", "D", "Am", "C", "B", "B"];
  // These two bars return as bars 5 and 6, both times over a pair of Em chords, so an edit changes
  // both places.
  const riffA = "E5:2 _:1 E5:1 G5:2 E5:2 B5:3 A5:1 G5:2 F#5:2";
  const riffB = "E5:2 _:1 E5:1 G5:2 B5:2 E6:4 D6:2 B5:2";
  const lead = [
    riffA,
    riffB,
    "C6:2 B5:2 G5:2 E5:2 G5:3 A5:1 B5:2 G5:2",
    "A5:2 F#5:2 D5:2 F#5:2 A5:4 D6:4",
    riffA,
    riffB,
    "C6:2 B5:2 G5:2 C6:2 E6:4 D6:2 C6:2",
    "B5:4 D#6:4 F#6:4 D#6:4",
    "A5:2 C6:2 E6:2 C6:2 A5:4 E5:4",
    "G5:2 C6:2 E6:2 G6:2 E6:4 C6:4",
    "B5:2 E6:2 G6:2 E6:2 B5:4 G5:4",
    "A5:2 D6:2 F#6:2 D6:2 A5:4 F#5:4",
    "E6:3 D6:1 C6:2 B5:2 A5:4 C6:4",
    "G5:3 A5:1 B5:2 C6:2 E6:4 G6:4",
    "F#6:4 D#6:4 B5:4 F#5:4",
    "D#5:2 F#5:2 B5:2 D#6:2 F#6:8",
  ];
  // octave-jumping eighths under every chord
  const bass = chords.map((c) => {
    // Em gives E2 and E3 in turn, eight notes of two steps each.
    const r = c.replace("m", "");
    return `${r}2:2 ${r}3:2 ${r}2:2 ${r}3:2 ${r}2:2 ${r}3:2 ${r}2:2 ${r}3:2`;
  });
  const groove = "k.h.s.h.k.hks.h.";
  // Bars 8 and 16 replace the groove with fills, marking the halfway point and the return to the
  // start.
  const beat = [...Array(7).fill(groove), "k.h.s.h.k.hks.so", ...Array(7).fill(groove), "k.s.s.s.ssssssss"];
  const voices = [
    ...melody(lead, step, {
      wave: "pulse50",
      volume: 0.24,
      gate: 0.7,
      decay: 0.06,
      sustain: 0.65,
      release: 0.04,
      vibrato: 0.1,
    }),
    ...arpeggio(chords, 4, [0, 2, 3, 2], 1, step, {
      wave: "pulse25",
      volume: 0.08,
      gate: 0.5,
      decay: 0.04,
      sustain: 0.5,
      release: 0.03,
    }),
    ...melody(bass, step, {
      wave: "triangle",
      volume: 0.45,
      gate: 0.8,
      decay: 0.05,
      sustain: 0.8,
      release: 0.03,
    }),
    ...drums(beat, step, KIT),
  ];
  return mixdown(voices, chords.length * STEPS_PER_BAR * step, 0.7, true);
}

/** Game over: a falling phrase that settles on C minor, about 3.6 s, played once. */
export function endTune(): Float32Array {
  const step = stepSeconds(125);
  const lead = ["E5:2 D#5:2 D5:2 C#5:2 C5:6 G4:2", "C5:12 _:4"];
  // The three parts change notes together at steps 8 and 14, so moving one of those changes means
  // moving it in every part.
  const harmony = ["G4:8 Eb4:6 D4:2", "Eb4:12 _:4"];
  const bass = ["C3:8 Ab2:6 G2:2", "C2:12 _:4"];
  const voices = [
    ...melody(lead, step, {
      wave: "pulse50",
      volume: 0.3,
      gate: 0.92,
      decay: 0.1,
      sustain: 0.7,
      release: 0.25,
      vibrato: 0.25,
    }),
    ...melody(harmony, step, {
      wave: "pulse25",
      volume: 0.14,
      gate: 0.92,
      decay: 0.2,
      sustain: 0.6,
      release: 0.25,
    }),
    ...melody(bass, step, {
      wave: "triangle",
      volume: 0.45,
      gate: 0.95,
      decay: 0.3,
      sustain: 0.8,
      release: 0.25,
    }),
  ];
  // the last bar's rest leaves room for the release, so nothing is cut off
  return mixdown(voices, 28 * step + 0.3, 0.75, false);
}
