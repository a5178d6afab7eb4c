/*
 * Builds throwaway folders in the system's temp directory, runs `precompressDir` on them and
 * checks which `.br` and `.gz` copies lie beside the originals afterwards. Each folder is noted in
 * `dirs` so that the hook after each test can delete it. Repetitive text stands for files that
 * gain from compression, random bytes for one that can't.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-precompress-"));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

const code = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(",")}];`;

describe("precompressing the build", () => {
  it("writes both copies only where they clearly save bytes", async () => {
    // tiny.js has 14 bytes, under the 256 needed to be tried at all; the 4000 random bytes would
    // have to fit in 3600. The font and the map hold the same text as index-abc.js, so their
    // extensions alone keep them out.
    const dir = folder({
      "static/index-abc.js": code,
      "index.html": `<!doctype html><title>${"game ".repeat(100)}</title>`,
      "manifest.webmanifest": JSON.stringify({ name: "Zimbarra", icons: Array(20).fill({ src: "a.png" }) }),
      "tiny.js": "console.log(1)",
      "assets/noise.png": randomBytes(4000),
      "static/font.woff2": code,
      "static/index-abc.js.map": code,
    });
    await precompressDir(dir);
    const has = (name: string) => [existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))];
    expect({
      js: has("static/index-abc.js"),
      html: has("index.html"),
      manifest: has("manifest.webmanifest"),
      tiny: has("tiny.js"),
      noise: has("assets/noise.png"),
      font: has("static/font.woff2"),
      map: has("static/index-abc.js.map"),
    }).toEqual({
      js: [true, true],
      html: [true, true],
      manifest: [true, true],
      tiny: [false, false],
      noise: [false, false],
      font: [false, false],
      map: [false, false],
    });
    const file = join(dir, "static/index-abc.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(code);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(code);
  });

  it("removes a copy that an earlier build left beside a file that no longer compresses", async () => {
    // Random bytes stay above the limit, so both old copies must go: left there, they would hold
    // other content than the file beside them.
    const dir = folder({
      "assets/a.png": randomBytes(4000),
      "assets/a.png.br": "old",
      "assets/a.png.gz": "old",
    });
    await precompressDir(dir);
    expect([existsSync(join(dir, "assets/a.png.br")), existsSync(join(dir, "assets/a.png.gz"))]).toEqual([
      false,
      false,
    ]);
  });
});
