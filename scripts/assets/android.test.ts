/*
 * Decodes the launcher icons stored in the Android project and checks their sizes, the
 * foreground's safe area and the transparency around the shapes. Nothing is drawn here, so a
 * change to the generator shows only once the resources are written again.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { DENSITIES } from "./android";

// Reads the committed Android resources, which `npm run assets` writes.
const RES = new URL("../../android/app/src/main/res/", import.meta.url);
const read = (path: string) => PNG.sync.read(readFileSync(new URL(path, RES)));

const densities = Object.entries(DENSITIES);

describe("Android launcher icons", () => {
  it.each(densities)("%s: every icon has its density's size", (density, scale) => {
    // Sizes are in dp times the density's scale: at hdpi, 1.5 gives 72 pixels for the 48 dp icons
    // and 162 for the 108 dp layers.
    const sizes = {
      ic_launcher: 48 * scale,
      ic_launcher_round: 48 * scale,
      ic_launcher_foreground: 108 * scale,
      ic_launcher_background: 108 * scale,
    };
    for (const [name, size] of Object.entries(sizes)) {
      const png = read(`mipmap-${density}/${name}.png`);
      expect([name, png.width, png.height]).toEqual([name, size, size]);
    }
  });

  it.each(densities)(
    "%s: the adaptive foreground stays inside the 66 dp circle that every mask keeps",
    (density, scale) => {
      const png = read(`mipmap-${density}/ic_launcher_foreground.png`);
      const centre = png.width / 2;
      let farthest = 0;
      let opaque = 0;
      for (let y = 0; y < png.height; y++)
        for (let x = 0; x < png.width; x++) {
          // Pixels are stored row by row as four bytes, alpha last. Nearly transparent ones are
          // ignored, so a faint edge does not count as content.
          if (png.data[(y * png.width + x) * 4 + 3] < 32) continue;
          opaque++;
          // Measures from the pixel's middle and converts to dp: 84.5 pixels at scale 4 are about
          // 21 dp.
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / scale);
        }
      // An empty picture would leave `farthest` at 0 and pass the radius check, so some content is
      // required first.
      expect(opaque).toBeGreaterThan(png.width * png.height * 0.05);
      expect(farthest).toBeLessThanOrEqual(33);
    },
  );

  it("the round icon is see-through outside its circle, the square one only at its corners", () => {
    const round = read("mipmap-xxxhdpi/ic_launcher_round.png");
    const square = read("mipmap-xxxhdpi/ic_launcher.png");
    const alpha = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    const last = round.width - 1;
    expect([alpha(round, 0, 0), alpha(round, last, last), alpha(square, 0, 0)]).toEqual([0, 0, 0]);
    // The round icon is probed one row down, because its circle only touches the top edge and may
    // cover that row partly.
    expect([
      alpha(round, round.width / 2, 1),
      alpha(square, square.width / 2, 0),
      alpha(square, 0, square.height / 2),
    ]).toEqual([255, 255, 255]);
  });
});
