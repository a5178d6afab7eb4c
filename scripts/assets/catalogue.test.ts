import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { allImages, allSounds } from "../../src/assets";
import { IMAGE_FILES, SOUND_FILES } from "./files";

// The game asks for files by the catalogue's names; the generator writes files by its own. A name
// that differs by one letter is a missing picture or a silent sound only on a device.
const ASSETS = new URL("../../assets/", import.meta.url);

describe.each([
  { folder: "images", catalogue: allImages(), written: IMAGE_FILES.map(([name]) => name) },
  { folder: "audio", catalogue: allSounds(), written: SOUND_FILES.map(([name]) => name) },
])("assets/$folder", ({ folder, catalogue, written }) => {
  it("every name in the catalogue is a file the generator writes, and is committed", () => {
    expect(catalogue.filter((name) => !written.includes(name))).toEqual([]);
    expect(catalogue.filter((name) => !existsSync(new URL(`${folder}/${name}`, ASSETS)))).toEqual([]);
  });

  it("the generator writes nothing the game never asks for", () => {
    expect(written.filter((name) => !catalogue.includes(name))).toEqual([]);
  });
});
