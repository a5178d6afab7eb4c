import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { AVATAR_FRAME, avatarSheet } from "./avatars";
import { hex, PixelCanvas, type Rgba } from "./pixel_canvas";
import { writePng } from "./png_writer";

/** The splash screen's colour, also the launcher icon's background. */
export const APP_BACKGROUND = "#4640A6";

/** Android's screen densities and their scale to 1 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

// An adaptive icon is 108 dp, of which the launcher shows the middle 72 dp; legacy icons are 48 dp.
const ADAPTIVE_DP = 108;
const VISIBLE_DP = 72;
const LEGACY_DP = 48;
// Icons are drawn once at this many pixels per dp and averaged down to each density, so the
// pixel art keeps even blocks at every size.
const MASTER_PX_PER_DP = 10;
// The avatar's art is 50 blocks wide; 12 pixels a block makes it 60 dp of the 108.
const ART_BLOCKS = 50;
const MASTER_BLOCK = 12;
// The splash shows the avatar 100 dp wide, centred on the splash colour, at 2 dp a block.
const SPLASH_DP_PER_BLOCK = 2;

/** The first frame of the default avatar, at one pixel a block. */
function avatarArt(): PixelCanvas {
  const sheet = avatarSheet("normal");
  const step = AVATAR_FRAME / ART_BLOCKS;
  const art = new PixelCanvas(ART_BLOCKS, ART_BLOCKS);
  for (let y = 0; y < ART_BLOCKS; y++)
    for (let x = 0; x < ART_BLOCKS; x++) art.set(x, y, sheet.get(x * step, y * step));
  return art;
}

/** The art's visible extent, so that it can be centred by what shows rather than by its frame. */
function bounds(c: PixelCanvas): { x: number; y: number; w: number; h: number } {
  let x0 = c.width;
  let y0 = c.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < c.height; y++)
    for (let x = 0; x < c.width; x++)
      if (c.isFilled(x, y)) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

function centred(art: PixelCanvas, block: number, width: number, height: number, fill?: Rgba): PixelCanvas {
  const out = new PixelCanvas(width, height);
  if (fill) out.fillRect(0, 0, width, height, fill);
  const b = bounds(art);
  const ox = Math.round((width - b.w * block) / 2);
  const oy = Math.round((height - b.h * block) / 2);
  for (let y = 0; y < b.h; y++)
    for (let x = 0; x < b.w; x++) {
      const c = art.get(b.x + x, b.y + y);
      if (c[3] === 0) continue;
      for (let yy = 0; yy < block; yy++)
        for (let xx = 0; xx < block; xx++) out.blend(ox + x * block + xx, oy + y * block + yy, c);
    }
  return out;
}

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

function crop(src: PixelCanvas, x0: number, y0: number, w: number, h: number): PixelCanvas {
  const out = new PixelCanvas(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(x, y, src.get(x0 + x, y0 + y));
  return out;
}

export interface AndroidImage {
  /** Under app/src/main/res. */
  path: string;
  canvas: PixelCanvas;
}

/** Every launcher icon and splash picture of the Android app, made from the game's own avatar. */
export function androidImages(): AndroidImage[] {
  const art = avatarArt();
  const bg = hex(APP_BACKGROUND);
  const master = ADAPTIVE_DP * MASTER_PX_PER_DP;
  const foreground = centred(art, MASTER_BLOCK, master, master);
  const inset = ((ADAPTIVE_DP - VISIBLE_DP) / 2) * MASTER_PX_PER_DP;
  const visible = VISIBLE_DP * MASTER_PX_PER_DP;
  const legacy = crop(centred(art, MASTER_BLOCK, master, master, bg), inset, inset, visible, visible);
  const corner = visible * 0.18;
  const square = masked(legacy, (x, y) => {
    const dx = Math.max(0, Math.abs(x - visible / 2) - (visible / 2 - corner));
    const dy = Math.max(0, Math.abs(y - visible / 2) - (visible / 2 - corner));
    return dx * dx + dy * dy <= corner * corner;
  });
  const round = masked(legacy, (x, y) => Math.hypot(x - visible / 2, y - visible / 2) <= visible / 2);

  const images: AndroidImage[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const icon = Math.round(LEGACY_DP * scale);
    images.push(
      { path: `mipmap-${density}/ic_launcher.png`, canvas: resample(square, icon, icon) },
      { path: `mipmap-${density}/ic_launcher_round.png`, canvas: resample(round, icon, icon) },
      {
        path: `mipmap-${density}/ic_launcher_foreground.png`,
        canvas: resample(foreground, ADAPTIVE_DP * scale, ADAPTIVE_DP * scale),
      },
    );
    const block = SPLASH_DP_PER_BLOCK * scale;
    const side = bounds(art);
    images.push({
      path: `drawable-${density}/splash_avatar.png`,
      canvas: centred(art, block, side.w * block, side.h * block),
    });
  }
  return images;
}

/** The resource files that go with the pictures: the icon's background colour and the splash colours. */
export function androidValues(): Record<string, string> {
  return {
    "values/ic_launcher_background.xml": `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${APP_BACKGROUND}</color>
</resources>
`,
    "values/splash.xml": `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_background">${APP_BACKGROUND}</color>
</resources>
`,
    // The launcher's adaptive icon; Android 13's themed icons tint the monochrome layer.
    ...Object.fromEntries(
      ["ic_launcher", "ic_launcher_round"].map((name) => [
        `mipmap-anydpi-v26/${name}.xml`,
        `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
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
        <bitmap android:gravity="center" android:src="@drawable/splash_avatar" />
    </item>
</layer-list>
`,
  };
}

/** Writes the Android app's icons and splash into android/app/src/main/res. */
export function writeAndroidResources(repoRoot: string): string[] {
  const res = join(repoRoot, "android", "app", "src", "main", "res");
  // The template's splash pictures give way to the layer list above.
  for (const dir of [
    "drawable",
    ...Object.keys(DENSITIES).flatMap((d) => [`drawable-land-${d}`, `drawable-port-${d}`]),
  ])
    rmSync(join(res, dir, "splash.png"), { force: true });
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
