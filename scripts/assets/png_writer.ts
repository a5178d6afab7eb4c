import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { PNG } from "pngjs";
import type { PixelCanvas } from "./pixel_canvas";

/** Writes the canvas as a PNG; opaque images drop the alpha channel to stay small. */
export function writePng(path: string, canvas: PixelCanvas, opaque = false): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  const bytes = PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
