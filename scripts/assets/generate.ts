import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeAndroidResources } from "./android";
import { AVATAR_NAMES, avatarSheet } from "./avatars";
import { background } from "./background";
import { blackHoleIcon, blackHoleSheet } from "./blackhole";
import { EFFECT_NAMES, effect } from "./effects";
import { CORNERS, coinIcon, commandIcon, wrongIcon } from "./icons";
import { writeAppIcons } from "./icons_app";
import { encodeMp3 } from "./mp3_writer";
import { endTune, runMusic, welcomeMusic } from "./music";
import type { PixelCanvas } from "./pixel_canvas";
import { writeSmallestPng } from "./png_writer";

/** Writes every picture and sound of the game into assets/. Run with `npm run assets`. */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets");

const images: [string, () => PixelCanvas, boolean?][] = [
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

const sounds: [string, () => Uint8Array][] = [
  ["welcome.mp3", () => encodeMp3(welcomeMusic(), { kbps: MUSIC_KBPS, loop: true })],
  ["run.mp3", () => encodeMp3(runMusic(), { kbps: MUSIC_KBPS, loop: true })],
  ["end.mp3", () => encodeMp3(endTune(), { kbps: MUSIC_KBPS })],
  ...EFFECT_NAMES.map((n): [string, () => Uint8Array] => [
    `effect/${n}.mp3`,
    () => encodeMp3(effect(n), { kbps: 192 }),
  ]),
];

for (const [name, draw, opaque] of images) {
  writeSmallestPng(join(root, "images", name), draw(), opaque);
  console.log(`images/${name}`);
}
for (const [name, render] of sounds) {
  const path = join(root, "audio", name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render());
  console.log(`audio/${name}`);
}
for (const path of writeAndroidResources(join(root, ".."))) console.log(`android/app/src/main/res/${path}`);
for (const path of writeAppIcons(join(root, "icons"))) console.log(`icons/${path}`);
