// Builds what the bench measures: the game (production build) and the two reference apps, each into
// its own folder, so that the same server serves all three the same way.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { PNG } from "pngjs";
import { build } from "vite";

const root = join(import.meta.dirname, "../..");
const referenceRoot = join(import.meta.dirname, "reference");

export interface BuiltApps {
  readonly game: string;
  readonly a: string;
  readonly b: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The reference's one sprite: four 64 × 64 frames of a square that changes colour. */
function writeSprite(path: string): void {
  const png = new PNG({ width: 256, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 256; x++) {
      const frame = Math.floor(x / 64);
      const inside = x % 64 > 8 && x % 64 < 56 && y > 8 && y < 56;
      const i = (y * 256 + x) * 4;
      png.data[i] = inside ? 60 * frame + 60 : 0;
      png.data[i + 1] = inside ? 200 - 40 * frame : 0;
      png.data[i + 2] = inside ? 255 : 0;
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  writeFileSync(path, PNG.sync.write(png));
}

/**
 * When the game's build carries precompressed files (name.br, name.gz beside name), the reference
 * builds get the same, so the server treats all three alike.
 */
function precompressLike(gameDir: string, dir: string): void {
  const gameFiles = filesUnder(gameDir);
  const compressed = new Set<string>();
  for (const file of gameFiles) {
    for (const suffix of [".br", ".gz"]) {
      if (file.endsWith(suffix)) compressed.add(`${suffix}:${/(\.[a-z0-9]+)\.(br|gz)$/.exec(file)?.[1]}`);
    }
  }
  if (compressed.size === 0) return;
  for (const file of filesUnder(dir)) {
    const ext = /\.[a-z0-9]+$/.exec(file)?.[0];
    if (!ext || ext === ".br" || ext === ".gz") continue;
    const content = readFileSync(file);
    if (compressed.has(`.br:${ext}`)) {
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    }
    if (compressed.has(`.gz:${ext}`)) writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

async function buildReference(name: "a" | "b", outDir: string, gameDir: string): Promise<void> {
  await build({
    root: join(referenceRoot, name),
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: name === "b" ? [react()] : [],
    build: { outDir, emptyOutDir: true, assetsDir: "static", chunkSizeWarningLimit: 4096 },
  });
  writeSprite(join(outDir, "sprite.png"));
  precompressLike(gameDir, outDir);
}

/** Builds the game and the references under `work`. */
export async function buildApps(work: string): Promise<BuiltApps> {
  const game = join(work, "game");
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir: game, emptyOutDir: true },
  });
  const a = join(work, "a");
  const b = join(work, "b");
  await buildReference("a", a, game);
  await buildReference("b", b, game);
  return { game, a, b };
}
