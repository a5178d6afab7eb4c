import { AVATAR_NAMES, avatarSheet } from "./avatars";
import { background } from "./background";
import { blackHoleIcon, blackHoleSheet } from "./blackhole";
import { EFFECT_NAMES, effect } from "./effects";
import { CORNERS, coinIcon, commandIcon, wrongIcon } from "./icons";
import { encodeMp3 } from "./mp3_writer";
import { endTune, runMusic, welcomeMusic } from "./music";
import type { PixelCanvas } from "./pixel_canvas";

// What `npm run assets` writes: pictures under assets/images/, sounds under assets/audio/, each with
// what draws it. Drawing starts only when a file is written.

/** Name, drawing, and whether the picture is opaque (stored without an alpha channel). */
export const IMAGE_FILES: readonly (readonly [string, () => PixelCanvas, boolean?])[] = [
  ...AVATAR_NAMES.map((n): [string, () => PixelCanvas] => [`player/${n}.png`, () => avatarSheet(n)]),
  ["blackhole.png", blackHoleSheet],
  ["blackhole2.png", blackHoleIcon],
  ["wrong.png", wrongIcon],
  ["background/background.png", background, true],
  ...CORNERS.map((c): [string, () => PixelCanvas] => [`command/${c}.png`, () => commandIcon(c)]),
  ["coin/playCoin.png", coinIcon],
];

/** Music: mono 96 kbps sounds like 128 for these synthesised tunes, at three quarters of the bytes. */
const MUSIC_KBPS = 96;

export const SOUND_FILES: readonly (readonly [string, () => Uint8Array])[] = [
  ["welcome.mp3", () => encodeMp3(welcomeMusic(), { kbps: MUSIC_KBPS, loop: true })],
  ["run.mp3", () => encodeMp3(runMusic(), { kbps: MUSIC_KBPS, loop: true })],
  ["end.mp3", () => encodeMp3(endTune(), { kbps: MUSIC_KBPS })],
  ...EFFECT_NAMES.map((n): [string, () => Uint8Array] => [
    `effect/${n}.mp3`,
    () => encodeMp3(effect(n), { kbps: 192 }),
  ]),
];
