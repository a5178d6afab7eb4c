/*
 * Regenerates the assets in one top-to-bottom run: pictures and sounds come from tables pairing a
 * name with a drawing or rendering function, then separate writers produce the Android resources
 * and app icons and hand back the paths logged here.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeAndroidResources } from "./android";
import { IMAGE_FILES, SOUND_FILES } from "./files";
import { writeAppIcons } from "./icons_app";
import { writeSmallestPng } from "./png_writer";

/** Writes every picture and sound of the game into assets/. Run with `npm run assets`. */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets");

for (const [name, draw, opaque] of IMAGE_FILES) {
  writeSmallestPng(join(root, "images", name), draw(), opaque);
  console.log(`images/${name}`);
}
for (const [name, render] of SOUND_FILES) {
  const path = join(root, "audio", name);
  // A name may include a subfolder; recursive creation also accepts one that already exists.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render());
  console.log(`audio/${name}`);
}
for (const path of writeAndroidResources(join(root, ".."))) console.log(`android/app/src/main/res/${path}`);
for (const path of writeAppIcons(join(root, "icons"))) console.log(`icons/${path}`);
