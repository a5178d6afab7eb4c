import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { iconScene } from "./icons_app";
import { PixelCanvas } from "./pixel_canvas";
import { writePng } from "./png_writer";

/** The game's own splash colour, behind the launch screen's picture. */
const SPLASH_COLOUR = "#4640A6";

/** Android's screen densities and their scale to 1 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

// An adaptive icon is 108 dp, of which the launcher shows the middle 72 dp; legacy icons are 48 dp.
const ADAPTIVE_DP = 108;
const LEGACY_DP = 48;
// The splash picture, centred on the splash colour.
const SPLASH_DP = 200;
// The app icon's scene, as on the web: its foreground at this scale keeps inside the 66 dp circle that every
// launcher mask leaves; the splash shows it a little larger.
const FOREGROUND_SCALE = 0.56;
const SPLASH_SCALE = 0.9;

/** Area-averaged resampling (premultiplied), which keeps blocks even at fractional scales. */
export function resample(src: PixelCanvas, width: number, height: number): PixelCanvas {
  const out = new PixelCanvas(width, height);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx0 = x * fx;
      const sy0 = y * fy;
      const acc = [0, 0, 0, 0];
      let area = 0;
      for (let sy = Math.floor(sy0); sy < Math.ceil(sy0 + fy); sy++) {
        const wy = Math.min(sy + 1, sy0 + fy) - Math.max(sy, sy0);
        for (let sx = Math.floor(sx0); sx < Math.ceil(sx0 + fx); sx++) {
          const w = (Math.min(sx + 1, sx0 + fx) - Math.max(sx, sx0)) * wy;
          const c = src.get(sx, sy);
          const a = (c[3] / 255) * w;
          acc[0] += c[0] * a;
          acc[1] += c[1] * a;
          acc[2] += c[2] * a;
          acc[3] += a;
          area += w;
        }
      }
      if (acc[3] === 0) continue;
      out.set(x, y, [
        Math.round(acc[0] / acc[3]),
        Math.round(acc[1] / acc[3]),
        Math.round(acc[2] / acc[3]),
        Math.round((acc[3] / area) * 255),
      ]);
    }
  }
  return out;
}

/** Keeps only what lies inside the shape; edges are anti-aliased by sampling each pixel 4 × 4 times. */
function masked(src: PixelCanvas, inside: (x: number, y: number) => boolean): PixelCanvas {
  const out = new PixelCanvas(src.width, src.height);
  for (let y = 0; y < src.height; y++)
    for (let x = 0; x < src.width; x++) {
      let hits = 0;
      for (let j = 0; j < 4; j++)
        for (let i = 0; i < 4; i++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++;
      if (hits === 0) continue;
      const c = src.get(x, y);
      out.set(x, y, [c[0], c[1], c[2], Math.round((c[3] * hits) / 16)]);
    }
  return out;
}

export interface AndroidImage {
  /** Under app/src/main/res. */
  path: string;
  canvas: PixelCanvas;
}

/** Every launcher icon and splash picture of the Android app, drawn from the app icon's scene. */
export function androidImages(): AndroidImage[] {
  const foreground = iconScene(FOREGROUND_SCALE, false);
  const background = iconScene(0, true);
  const full = iconScene(1, true);
  const splash = iconScene(SPLASH_SCALE, false);
  const side = full.width;
  const corner = side * 0.18;
  const square = masked(full, (x, y) => {
    const dx = Math.max(0, Math.abs(x - side / 2) - (side / 2 - corner));
    const dy = Math.max(0, Math.abs(y - side / 2) - (side / 2 - corner));
    return dx * dx + dy * dy <= corner * corner;
  });
  const round = masked(full, (x, y) => Math.hypot(x - side / 2, y - side / 2) <= side / 2);

  const images: AndroidImage[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const icon = Math.round(LEGACY_DP * scale);
    const adaptive = Math.round(ADAPTIVE_DP * scale);
    const splashPx = Math.round(SPLASH_DP * scale);
    images.push(
      { path: `mipmap-${density}/ic_launcher.png`, canvas: resample(square, icon, icon) },
      { path: `mipmap-${density}/ic_launcher_round.png`, canvas: resample(round, icon, icon) },
      {
        path: `mipmap-${density}/ic_launcher_foreground.png`,
        canvas: resample(foreground, adaptive, adaptive),
      },
      {
        path: `mipmap-${density}/ic_launcher_background.png`,
        canvas: resample(background, adaptive, adaptive),
      },
      { path: `drawable-${density}/splash_picture.png`, canvas: resample(splash, splashPx, splashPx) },
    );
  }
  return images;
}

/** The resource files that go with the pictures: the adaptive icon and the splash. */
export function androidValues(): Record<string, string> {
  return {
    "values/splash.xml": `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_background">${SPLASH_COLOUR}</color>
</resources>
`,
    // The launcher's adaptive icon; Android 13's themed icons tint the monochrome layer.
    ...Object.fromEntries(
      ["ic_launcher", "ic_launcher_round"].map((name) => [
        `mipmap-anydpi-v26/${name}.xml`,
        `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`,
      ]),
    ),
    // A layer list rather than one picture: the window stretches its background to the screen.
    "drawable/splash.xml": `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/splash_background" />
    <item>
        <bitmap android:gravity="center" android:src="@drawable/splash_picture" />
    </item>
</layer-list>
`,
  };
}

// Written by earlier versions of this generator, or left from the project's template.
const STALE = [
  "values/ic_launcher_background.xml",
  "drawable/splash.png",
  ...Object.keys(DENSITIES).flatMap((d) => [
    `drawable-land-${d}/splash.png`,
    `drawable-port-${d}/splash.png`,
    `drawable-${d}/splash_avatar.png`,
  ]),
];

/** Writes the Android app's icons and splash into android/app/src/main/res. */
export function writeAndroidResources(repoRoot: string): string[] {
  const res = join(repoRoot, "android", "app", "src", "main", "res");
  for (const path of STALE) rmSync(join(res, path), { force: true });
  const written: string[] = [];
  for (const { path, canvas } of androidImages()) {
    writePng(join(res, path), canvas);
    written.push(path);
  }
  for (const [path, text] of Object.entries(androidValues())) {
    mkdirSync(dirname(join(res, path)), { recursive: true });
    writeFileSync(join(res, path), text);
    written.push(path);
  }
  return written;
}
