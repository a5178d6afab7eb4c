import { readFileSync, statSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";

// Reads the committed files, so a regenerated picture that would break the game's slicing fails here.
const ASSETS = new URL("../../assets/images/", import.meta.url);

function readPng(name: string): PNG {
  return PNG.sync.read(readFileSync(new URL(name, ASSETS)));
}

function alphaAt(png: PNG, x: number, y: number): number {
  return png.data[(y * png.width + x) * 4 + 3];
}

/** The pixels of one cell of a sheet, for comparing and counting. */
function cell(png: PNG, index: number, w: number, h: number): Buffer {
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    png.data.copy(out, y * w * 4, (y * png.width + index * w) * 4, (y * png.width + (index + 1) * w) * 4);
  }
  return out;
}

function opaqueShare(pixels: Buffer): number {
  let n = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) n++;
  return n / (pixels.length / 4);
}

describe("sprite sheets", () => {
  const sheets = [
    ...["normal", "sad", "shock", "smile"].map((n) => ({
      name: `player/${n}.png`,
      frames: 6,
      w: 200,
      h: 200,
    })),
    { name: "blackhole.png", frames: 4, w: 300, h: 150 },
  ];

  it.each(sheets)("$name is one row of $frames frames of $w × $h, each drawn inside its own cell", (s) => {
    const png = readPng(s.name);
    expect([png.width, png.height]).toEqual([s.frames * s.w, s.h]);
    const cells = Array.from({ length: s.frames }, (_, i) => cell(png, i, s.w, s.h));
    for (const [i, pixels] of cells.entries()) {
      expect(opaqueShare(pixels), `frame ${i} is nearly empty`).toBeGreaterThan(0.1);
      // an empty first and last column keeps neighbouring frames from bleeding in when the engine slices
      for (const x of [i * s.w, (i + 1) * s.w - 1]) {
        for (let y = 0; y < s.h; y++) expect(alphaAt(png, x, y), `frame ${i} touches x=${x}`).toBe(0);
      }
    }
    // the animation moves: the frames are not copies of one picture, and a jump never reuses an idle frame
    const pictures = cells.map((c) => c.toString("base64"));
    expect(new Set(pictures.slice(0, 4)).size).toBeGreaterThan(2);
    for (const jump of pictures.slice(4)) expect(pictures.slice(0, 4)).not.toContain(jump);
  });

  it("the four avatars are different characters", () => {
    const idle = ["normal", "sad", "shock", "smile"].map((n) =>
      cell(readPng(`player/${n}.png`), 0, 200, 200),
    );
    expect(new Set(idle.map((c) => c.toString("base64"))).size).toBe(4);
  });
});

describe("icons", () => {
  it.each([
    { name: "blackhole2.png", w: 40, h: 40 },
    { name: "wrong.png", w: 40, h: 40 },
    { name: "coin/playCoin.png", w: 30, h: 30 },
    { name: "command/tl.png", w: 96, h: 96 },
    { name: "command/tr.png", w: 96, h: 96 },
    { name: "command/bl.png", w: 96, h: 96 },
    { name: "command/br.png", w: 96, h: 96 },
  ])("$name is $w × $h with a transparent surround", ({ name, w, h }) => {
    const png = readPng(name);
    expect([png.width, png.height]).toEqual([w, h]);
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ])
      expect(alphaAt(png, x, y)).toBe(0);
    expect(opaqueShare(png.data)).toBeGreaterThan(0.25);
  });

  it("the four command symbols differ in outline and in colour", () => {
    const symbols = ["tl", "tr", "bl", "br"].map((c) => readPng(`command/${c}.png`));
    const outlines = symbols.map((png) => {
      let mask = "";
      for (let i = 3; i < png.data.length; i += 4) mask += png.data[i] > 0 ? "1" : "0";
      return mask;
    });
    expect(new Set(outlines).size).toBe(4);
    // the most common strongly coloured pixel of each symbol is its tile colour (the arrow and rim are grey)
    const tiles = symbols.map((png) => {
      const counts = new Map<string, number>();
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = png.data.subarray(i, i + 3);
        if (png.data[i + 3] === 0 || Math.max(r, g, b) - Math.min(r, g, b) < 80) continue;
        const key = png.data.subarray(i, i + 3).join(",");
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return [...counts].sort((a, b) => b[1] - a[1])[0][0];
    });
    expect(new Set(tiles).size).toBe(4);
  });
});

describe("background", () => {
  it("is one opaque 256 × 14336 image small enough to ship", () => {
    const file = new URL("background/background.png", ASSETS);
    const png = readPng("background/background.png");
    expect([png.width, png.height]).toEqual([256, 14336]);
    for (let i = 3; i < png.data.length; i += 4)
      if (png.data[i] !== 255) expect.fail(`pixel ${(i - 3) / 4} is see-through`);
    expect(statSync(file).size).toBeLessThan(2 * 1024 * 1024);
  });

  it("changes colour along the climb", () => {
    const png = readPng("background/background.png");
    // the median colour of a band of rows, so stars and planets do not decide it
    const bandColour = (row: number) => {
      const reds: number[] = [];
      const blues: number[] = [];
      for (let y = row; y < row + 64; y++) {
        for (let x = 0; x < png.width; x++) {
          reds.push(png.data[(y * png.width + x) * 4]);
          blues.push(png.data[(y * png.width + x) * 4 + 2]);
        }
      }
      const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1];
      return [median(reds), median(blues)];
    };
    // near the start of a run, a third of the way up and near the top of a long climb
    const samples = [9600, 6100, 1500].map(bandColour);
    expect(new Set(samples.map((c) => c.join(","))).size).toBe(3);
  });
});
