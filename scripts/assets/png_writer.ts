import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { PNG } from "pngjs";
import type { PixelCanvas } from "./pixel_canvas";

/** The canvas as PNG bytes; opaque images drop the alpha channel to stay small. */
export function encodePng(canvas: PixelCanvas, opaque = false): Uint8Array {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  return PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
}

export function writePng(path: string, canvas: PixelCanvas, opaque = false): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(canvas, opaque));
}

/** Row filters (none, sub, up, average, Paeth, chosen per row) and deflate strategies (default, filtered). */
const FILTERS = [0, 1, 2, 3, 4, -1];
const STRATEGIES = [0, 1];

/**
 * Like `writePng`, but tries each row filter and deflate strategy and keeps the smallest file: the same
 * pixels, often half the bytes (smooth gradients pack best unfiltered, detailed sprites filtered).
 */
export function writeSmallestPng(path: string, canvas: PixelCanvas, opaque = false): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  let smallest: Buffer | null = null;
  for (const filterType of FILTERS) {
    for (const deflateStrategy of STRATEGIES) {
      const bytes = PNG.sync.write(png, {
        colorType: opaque ? 2 : 6,
        inputColorType: 6,
        inputHasAlpha: true,
        deflateLevel: 9,
        deflateStrategy,
        filterType,
      });
      if (!smallest || bytes.length < smallest.length) smallest = bytes;
    }
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, smallest as Buffer);
}
