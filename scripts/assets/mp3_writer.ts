import { Mp3Encoder } from "@breezystack/lamejs";

/**
 * MP3 encoding with a LAME/Info header that records the encoder delay and padding, so decoders that honour
 * it (Chromium's among them) hand back exactly the samples we rendered: no lead-in silence, no tail.
 */
export const SAMPLE_RATE = 44100;
const FRAME_SAMPLES = 1152;
// lamejs delays its output by this many samples, like LAME itself
const ENCODER_DELAY = 576;
const MAX_PAD = 4095;

export interface Mp3Options {
  kbps: number;
  /**
   * For a loop: the encoder also sees the loop's end before its start and its start after its end, and the
   * header trims that context away; the edges are then coded as the middle of a seamless stream.
   */
  loop?: boolean;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(v * 32767);
  }
  return out;
}

function withLoopContext(samples: Float32Array, lead: number, tail: number): Float32Array {
  const out = new Float32Array(lead + samples.length + tail);
  out.set(samples.subarray(samples.length - lead), 0);
  out.set(samples, lead);
  out.set(samples.subarray(0, tail), lead + samples.length);
  return out;
}

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

export function frameLength(b: Uint8Array, at: number): number {
  if (b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 layer III frame at ${at}`);
  const kbps = BITRATES[b[at + 2] >> 4];
  const padding = (b[at + 2] >> 1) & 1;
  return Math.floor((144000 * kbps) / SAMPLE_RATE) + padding;
}

function countFrames(b: Uint8Array): number {
  let n = 0;
  for (let at = 0; at < b.length; at += frameLength(b, at)) n++;
  return n;
}

let crcTable: Uint16Array | null = null;

/** CRC-16 as the LAME header uses it (polynomial 0x8005, reflected, start 0). */
export function crc16(bytes: Uint8Array, crc = 0): number {
  if (!crcTable) {
    crcTable = new Uint16Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
      crcTable[i] = c;
    }
  }
  let v = crc;
  for (const byte of bytes) v = (v >>> 8) ^ crcTable[(v ^ byte) & 0xff];
  return v;
}

/** Offset of the Info tag inside a mono MPEG-1 frame: the 4-byte header and 17 bytes of side info. */
export const INFO_OFFSET = 21;

function infoFrame(
  audio: Uint8Array,
  frames: number,
  delay: number,
  padding: number,
  kbps: number,
): Uint8Array {
  const size = Math.floor((144000 * kbps) / SAMPLE_RATE);
  const f = new Uint8Array(size);
  f.set(audio.subarray(0, 4), 0);
  f[2] &= ~0x02; // no padding slot: the frame is exactly `size` bytes
  const view = new DataView(f.buffer);
  let at = INFO_OFFSET;
  const ascii = (s: string) => {
    for (const ch of s) f[at++] = ch.charCodeAt(0);
  };
  ascii("Info");
  view.setUint32(at, 0x0f); // frames, bytes, seek table and quality are present
  view.setUint32(at + 4, frames);
  view.setUint32(at + 8, size + audio.length);
  at += 12;
  for (let i = 0; i < 100; i++) f[at++] = Math.floor((i * 256) / 100);
  view.setUint32(at, 50);
  at += 4;
  ascii("LAME3.100");
  f[at++] = 0x01; // tag revision 0, constant bit rate
  f[at++] = 170; // lowpass 17 kHz, in hundreds of Hz
  at += 8; // peak and replay gains left empty
  f[at++] = 0;
  f[at++] = Math.min(255, kbps);
  f[at++] = delay >> 4;
  f[at++] = ((delay & 0x0f) << 4) | (padding >> 8);
  f[at++] = padding & 0xff;
  f[at++] = 0x40; // source sampled at 44.1 kHz
  f[at++] = 0;
  at += 2;
  view.setUint32(at, size + audio.length);
  view.setUint16(at + 4, crc16(audio));
  at += 6;
  view.setUint16(at, crc16(f.subarray(0, at)));
  return f;
}

export function encodeMp3(samples: Float32Array, options: Mp3Options): Uint8Array {
  const lead = options.loop ? Math.min(FRAME_SAMPLES, samples.length) : 0;
  const tail = options.loop ? Math.min(FRAME_SAMPLES, samples.length) : 0;
  const input = toInt16(options.loop ? withLoopContext(samples, lead, tail) : samples);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, options.kbps);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < input.length; i += FRAME_SAMPLES * 16) {
    chunks.push(
      new Uint8Array(encoder.encodeBuffer(input.subarray(i, i + FRAME_SAMPLES * 16)).buffer.slice(0)),
    );
  }
  chunks.push(new Uint8Array(encoder.flush().buffer.slice(0)));
  const audio = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    audio.set(c, at);
    at += c.length;
  }
  const frames = countFrames(audio);
  const delay = ENCODER_DELAY + lead;
  const padding = frames * FRAME_SAMPLES - delay - samples.length;
  if (padding < 0 || padding > MAX_PAD) throw new Error(`padding ${padding} does not fit the header`);
  const info = infoFrame(audio, frames, delay, padding, options.kbps);
  const out = new Uint8Array(info.length + audio.length);
  out.set(info, 0);
  out.set(audio, info.length);
  return out;
}
