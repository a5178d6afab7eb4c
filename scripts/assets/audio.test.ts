/*
 * Checks the MP3 assets in two ways: by parsing their bytes, and by decoding them in Chromium. For
 * a listed file, inspect works out the sample count its tag promises, and the decoded length must
 * equal that count. Looping files are then checked for a jump at the seam, one-shots for near
 * silence at both ends. A final pair of tests encodes a generated chirp and checks that it comes
 * back aligned to the sample. One browser decoder is opened first and shared by the decoding
 * tests.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Decoded, openDecoder } from "./chromium_decode";
import { encodeMp3 } from "./mp3_writer";

const AUDIO = new URL("../../assets/audio/", import.meta.url);
const RATE = 44100;

interface Mp3Facts {
  frames: number;
  kbps: Set<number>;
  delay: number;
  padding: number;
  samples: number;
}

/**
 * Indexed by the four bitrate bits of a frame header, so the order is fixed: index 9 is 128 kbps.
 */
const KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Walks every frame header and reads the Info/LAME tag of the first one. */
function inspect(bytes: Uint8Array): Mp3Facts {
  const kbps = new Set<number>();
  let frames = 0;
  for (let at = 0; at < bytes.length; frames++) {
    const h = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    // JavaScript's bitwise results are signed, so >>> 0 is needed before comparing with a constant
    // above 0x7fffffff. The mask drops the lowest bit of the second byte, so frames with or
    // without a checksum pass.
    if ((h & 0xfffe0000) >>> 0 !== 0xfffa0000) throw new Error(`frame ${frames}: not MPEG-1 layer III`);
    if (((h >> 10) & 3) !== 0) throw new Error(`frame ${frames}: not 44.1 kHz`);
    if (((h >> 6) & 3) !== 3) throw new Error(`frame ${frames}: not mono`);
    const rate = KBPS[(h >> 12) & 15];
    if (frames > 0) kbps.add(rate);
    // Steps to the next header: at 128 kbps this is floor(417.96) = 417 bytes, or 418 when the
    // padding bit is set.
    at += Math.floor((144000 * rate) / RATE) + ((h >> 9) & 1);
    if (at > bytes.length) throw new Error(`frame ${frames} is cut off`);
  }
  // Skips the 4-byte header and the 17 bytes of side information that a mono MPEG-1 frame carries.
  const tag = Buffer.from(bytes.subarray(21));
  if (tag.toString("latin1", 0, 4) !== "Info") throw new Error("no Info tag");
  const lame = 4 + 4 + 4 + 4 + 100 + 4;
  if (tag.toString("latin1", lame, lame + 4) !== "LAME") throw new Error("no LAME extension");
  // Two 12-bit numbers share three bytes: 0x24019E gives a delay of 576 and a padding of 414, so
  // 20 audio frames would hold 23040 - 990 = 22050 samples.
  const d = tag.readUIntBE(lame + 21, 3);
  const audioFrames = tag.readUInt32BE(8);
  expect(audioFrames).toBe(frames - 1);
  const delay = d >> 12;
  const padding = d & 0xfff;
  return { frames: audioFrames, kbps, delay, padding, samples: audioFrames * 1152 - delay - padding };
}

const FILES = [
  { name: "welcome.mp3", min: 20, max: 40, loop: true },
  { name: "run.mp3", min: 20, max: 40, loop: true },
  { name: "end.mp3", min: 2, max: 4, loop: false },
  { name: "effect/tap.mp3", min: 0.01, max: 0.1, loop: false },
  { name: "effect/wrong.mp3", min: 0.2, max: 0.3, loop: false },
  { name: "effect/correct.mp3", min: 0.1, max: 0.2, loop: false },
  { name: "effect/jump.mp3", min: 0.25, max: 0.35, loop: false },
];

const read = (name: string) => new Uint8Array(readFileSync(new URL(name, AUDIO)));

describe("mp3 files", () => {
  it.each(FILES)("$name is mono 44.1 kHz, tagged with its delay and padding, $min–$max s long", (f) => {
    const facts = inspect(read(f.name));
    expect(facts.samples / RATE).toBeGreaterThanOrEqual(f.min);
    expect(facts.samples / RATE).toBeLessThanOrEqual(f.max);
    if (f.loop) for (const k of facts.kbps) expect(k).toBeGreaterThanOrEqual(96);
  });
});

describe("decoded in Chromium", () => {
  let decoder: Awaited<ReturnType<typeof openDecoder>>;
  beforeAll(async () => {
    decoder = await openDecoder();
  }, 60_000);
  afterAll(() => decoder?.close());

  function largestStep(d: Decoded): number {
    const steps: number[] = [];
    for (let i = 1; i < d.length; i++) steps.push(Math.abs(d.samples[i] - d.samples[i - 1]));
    steps.sort((a, b) => a - b);
    // Takes the 99.9th percentile rather than the maximum, so a few extreme steps cannot loosen
    // the loop check.
    return steps[Math.floor(steps.length * 0.999)];
  }

  it.each(FILES)(
    "$name decodes to exactly its tagged length",
    async (f) => {
      const bytes = read(f.name);
      const d = await decoder.decode(bytes);
      expect([d.sampleRate, d.channels]).toEqual([RATE, 1]);
      expect(d.length).toBe(inspect(bytes).samples);
      const wrap = Math.abs(d.samples[d.length - 1] - d.samples[0]);
      if (f.loop) {
        // going round the loop is no bigger a jump than the music makes from one sample to the next
        expect(wrap).toBeLessThan(largestStep(d));
      } else {
        // a one-shot starts and ends in silence, so it cannot click
        expect(Math.abs(d.samples[0])).toBeLessThan(0.02);
        expect(Math.abs(d.samples[d.length - 1])).toBeLessThan(0.02);
      }
    },
    60_000,
  );

  it.each([{ loop: false }, { loop: true }])(
    "the writer's header trims the encoder's lead-in exactly (loop: $loop)",
    async ({ loop }) => {
      // a rising chirp: unlike a steady tone it only lines up with itself at one offset
      const n = 22050;
      const chirp = new Float32Array(n);
      for (let i = 0; i < n; i++) chirp[i] = 0.5 * Math.sin((2 * Math.PI * (200 + i / 40) * i) / RATE);
      const d = await decoder.decode(encodeMp3(chirp, { kbps: 128, loop }));
      expect(d.length).toBe(n);
      const error = (shift: number) => {
        let e = 0;
        // The 2000-sample margin keeps i + shift inside the decoded data for shifts from -576 to
        // 529.
        for (let i = 2000; i < n - 2000; i++) e += (d.samples[i + shift] - chirp[i]) ** 2;
        return e;
      };
      for (const shift of [-576, -1, 1, 529]) expect(error(0)).toBeLessThan(error(shift) / 4);
    },
    60_000,
  );
});
