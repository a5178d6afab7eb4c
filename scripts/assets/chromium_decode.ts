/*
 * Starts a headless Chromium and decodes audio bytes inside one of its pages. openDecoder returns
 * a handle whose decode calls share that page, and the caller must call close to end the browser.
 * Bytes and samples cross between Node and the page as base64 text.
 */
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";

/** Decodes audio with Chromium's own Web Audio decoder, the one the game's sound goes through. */
export interface Decoded {
  sampleRate: number;
  channels: number;
  length: number;
  samples: Float32Array;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Throws if neither command is found, because the shell then exits with a failure status.
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

export async function openDecoder(): Promise<{
  decode(bytes: Uint8Array): Promise<Decoded>;
  close(): Promise<void>;
}> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const page = await browser.newPage();
  return {
    async decode(bytes) {
      const result = await page.evaluate(async (b64: string) => {
        const raw = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        // an offline context at 44.1 kHz so nothing is resampled
        const ctx = new OfflineAudioContext(1, 1, 44100);
        const buffer = await ctx.decodeAudioData(raw.buffer);
        const data = new Uint8Array(buffer.getChannelData(0).buffer);
        let bin = "";
        // Converts in chunks of 32768 bytes, since spreading a whole track into one call would
        // exceed the engine's argument limit.
        for (let i = 0; i < data.length; i += 0x8000)
          bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return {
          sampleRate: buffer.sampleRate,
          channels: buffer.numberOfChannels,
          length: buffer.length,
          samples: btoa(bin),
        };
      }, Buffer.from(bytes).toString("base64"));
      const pcm = Buffer.from(result.samples, "base64");
      const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4);
      // Copies the samples, so the result does not keep a view into the Buffer's memory.
      return { ...result, samples: new Float32Array(samples) };
    },
    close: () => browser.close(),
  };
}
