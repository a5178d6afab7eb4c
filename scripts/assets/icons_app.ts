import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { AVATAR_FRAME, avatarSheet } from "./avatars";
import { background } from "./background";
import { blackHoleSheet, HOLE_FRAME_H, HOLE_FRAME_W } from "./blackhole";
import { PixelCanvas } from "./pixel_canvas";
import { encodePng, writePng } from "./png_writer";

/**
 * The app's icons, drawn from the game's own pictures: the avatar jumping away from the black hole over
 * the sky where a run starts. Every size is resampled from one 1024 master, so they all agree.
 */

const MASTER = 1024;
// Logical pixels of the sprite sheets: the avatar is drawn 4×, the black hole 4 × 2.
const AVATAR_ART = 50;
const HOLE_ART = 75;
// The jump pose with both arms up, and the idle pose for the tiny favicon.
const JUMP_FRAME = 4;
const IDLE_FRAME = 0;
// Where a run starts on the backdrop (its row 9668), with the teal nebula just above.
const SKY_TOP = 9300;

function logicalFrame(sheet: PixelCanvas, frame: number, w: number, h: number, sx: number, sy: number) {
  const art = new PixelCanvas(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) art.set(x, y, sheet.get(frame * w * sx + x * sx, y * sy));
  }
  return art;
}

interface Sources {
  sky: PixelCanvas;
  avatar: PixelCanvas;
  idle: PixelCanvas;
  hole: PixelCanvas;
}

let cached: Sources | null = null;
function sources(): Sources {
  if (cached) return cached;
  const sheet = avatarSheet("normal");
  const s = AVATAR_FRAME / AVATAR_ART;
  const bg = background();
  const sky = new PixelCanvas(256, 256);
  for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) sky.set(x, y, bg.get(x, SKY_TOP + y));
  cached = {
    sky,
    avatar: logicalFrame(sheet, JUMP_FRAME, AVATAR_ART, AVATAR_ART, s, s),
    idle: logicalFrame(sheet, IDLE_FRAME, AVATAR_ART, AVATAR_ART, s, s),
    hole: logicalFrame(
      blackHoleSheet(),
      0,
      HOLE_ART,
      HOLE_ART,
      HOLE_FRAME_W / HOLE_ART,
      HOLE_FRAME_H / HOLE_ART,
    ),
  };
  return cached;
}

/**
 * The icon's scene on a 1024 master. `scale` shrinks the avatar and the black hole around the centre
 * (the maskable icon keeps them inside the circle that every launcher mask leaves; an adaptive icon's
 * foreground would take 0.6, inside its middle 66 %, over `iconScene(0, true)`); `sky` false leaves the
 * backdrop transparent.
 */
export function iconScene(scale: number, sky: boolean): PixelCanvas {
  const src = sources();
  const size = MASTER;
  const c = new PixelCanvas(size, size);
  if (sky) c.blit(src.sky.scaled(size / 256), 0, 0);
  const centre = size / 2;
  if (scale === 0) return c;
  // The black hole is twice as wide as tall, like in the game; the avatar floats above its rim.
  const holePx = Math.max(1, Math.round(13 * scale));
  const hole = src.hole.scaled(holePx, Math.max(1, Math.round(holePx / 2)));
  const holeY = Math.round(centre + MASTER * 0.3 * scale - hole.height / 2);
  c.blit(hole, Math.round(centre - hole.width / 2), holeY);
  const avatarPx = Math.max(1, Math.round(12 * scale));
  const avatar = src.avatar.scaled(avatarPx);
  c.blit(
    avatar,
    Math.round(centre - avatar.width / 2),
    Math.round(centre - MASTER * 0.1 * scale - avatar.height / 2),
  );
  return c;
}

/** Area-average resampling with premultiplied alpha, so transparent edges do not darken. */
export function resampled(src: PixelCanvas, size: number): PixelCanvas {
  const out = new PixelCanvas(size, size);
  const fx = src.width / size;
  const fy = src.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(y * fy); sy < Math.ceil((y + 1) * fy); sy++) {
        const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy);
        for (let sx = Math.floor(x * fx); sx < Math.ceil((x + 1) * fx); sx++) {
          const wx = Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx);
          const w = wx * wy;
          const p = src.get(sx, sy);
          const pa = (p[3] / 255) * w;
          r += p[0] * pa;
          g += p[1] * pa;
          b += p[2] * pa;
          a += pa;
          area += w;
        }
      }
      if (a > 0) {
        out.set(x, y, [
          Math.round(r / a),
          Math.round(g / a),
          Math.round(b / a),
          Math.round((a / area) * 255),
        ]);
      }
    }
  }
  return out;
}

export interface AppIcon {
  /** Path under assets/icons/. */
  name: string;
  draw: () => PixelCanvas;
  opaque: boolean;
  /** What the manifest says of it; absent for icons it does not list. */
  purpose?: "any" | "maskable";
}

const full = () => iconScene(1, true);
// The safe zone of a maskable icon is the centred circle of 80 % of its width.
const maskable = () => iconScene(0.78, true);
/** The idle avatar alone, cropped to its outline and centred in a square: a whole scene is mush at 16 px. */
const favicon = () => {
  const art = sources().idle;
  let [left, top, right, bottom] = [art.width, art.height, -1, -1];
  for (let y = 0; y < art.height; y++) {
    for (let x = 0; x < art.width; x++) {
      if (!art.isFilled(x, y)) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    }
  }
  const w = right - left + 1;
  const h = bottom - top + 1;
  const side = Math.max(w, h) + 2;
  const c = new PixelCanvas(side, side);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      c.set(x + Math.floor((side - w) / 2), y + Math.floor((side - h) / 2), art.get(left + x, top + y));
    }
  }
  return c;
};

export const APP_ICONS: readonly AppIcon[] = [
  { name: "icon-192.png", draw: () => resampled(full(), 192), opaque: true, purpose: "any" },
  { name: "icon-512.png", draw: () => resampled(full(), 512), opaque: true, purpose: "any" },
  { name: "maskable-192.png", draw: () => resampled(maskable(), 192), opaque: true, purpose: "maskable" },
  { name: "maskable-512.png", draw: () => resampled(maskable(), 512), opaque: true, purpose: "maskable" },
  // iOS fills transparency with black and rounds the corners itself.
  { name: "apple-touch-icon-180.png", draw: () => resampled(full(), 180), opaque: true },
  { name: "favicon-32.png", draw: () => resampled(favicon(), 32), opaque: false },
  { name: "favicon-16.png", draw: () => resampled(favicon(), 16), opaque: false },
];

/** A Windows icon file holding PNG images (every browser reads this form). */
export function icoFile(pngs: readonly { size: number; bytes: Uint8Array }[]): Uint8Array {
  const header = 6 + 16 * pngs.length;
  const out = new Uint8Array(header + pngs.reduce((n, p) => n + p.bytes.length, 0));
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true);
  view.setUint16(4, pngs.length, true);
  let offset = header;
  pngs.forEach((png, i) => {
    const at = 6 + 16 * i;
    view.setUint8(at, png.size >= 256 ? 0 : png.size);
    view.setUint8(at + 1, png.size >= 256 ? 0 : png.size);
    view.setUint16(at + 4, 1, true);
    view.setUint16(at + 6, 32, true);
    view.setUint32(at + 8, png.bytes.length, true);
    view.setUint32(at + 12, offset, true);
    out.set(png.bytes, offset);
    offset += png.bytes.length;
  });
  return out;
}

export const FAVICON_SIZES = [16, 32, 48] as const;
export const faviconImage = (size: number) => resampled(favicon(), size);

/** Writes the icons and favicon.ico into `dir`; yields the names written. */
export function writeAppIcons(dir: string): string[] {
  for (const icon of APP_ICONS) writePng(join(dir, icon.name), icon.draw(), icon.opaque);
  const ico = icoFile(FAVICON_SIZES.map((size) => ({ size, bytes: encodePng(faviconImage(size)) })));
  writeFileSync(join(dir, "favicon.ico"), ico);
  return [...APP_ICONS.map((icon) => icon.name), "favicon.ico"];
}
