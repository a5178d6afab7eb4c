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
