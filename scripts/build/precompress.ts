import { readdir, readFile, unlink, writeFile } from "node:fs/promises";
import { extname, join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth trying; woff2, woff and jpeg are compressed already, source maps are for devtools only. */
export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".ico",
  ".png",
  ".mp3",
  ".wav",
]);
const TEXT = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 256;
// A copy is kept only where it saves at least a tenth: MP3s and PNGs often gain less.
const KEEP_RATIO = 0.9;

export interface Variant {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `name.br` and `name.gz` beside every file of `dir` where they are clearly smaller. */
export async function precompressDir(dir: string): Promise<Variant[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  return Promise.all(
    files.map(async (file): Promise<Variant> => {
      const data = await readFile(file);
      const text = TEXT.has(extname(file).toLowerCase());
      const out: Variant = { file: relative(dir, file), bytes: data.length, br: null, gzip: null };
      if (data.length < MIN_BYTES) return out;
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      for (const [ext, body, key] of [
        [".br", br, "br"],
        [".gz", gzipped, "gzip"],
      ] as const) {
        const path = file + ext;
        if (body.length <= data.length * KEEP_RATIO) {
          await writeFile(path, body);
          out[key] = body.length;
        } else {
          // a stale copy from an earlier build must not outlive its original
          await unlink(path).catch(() => {});
        }
      }
      return out;
    }),
  );
}

/** After the build (and after the service worker is written), precompresses the output folder. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "zimbarra-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const variants = await precompressDir(outDir);
        const sum = (key: "bytes" | "br") =>
          variants.reduce((n, v) => n + (key === "br" ? (v.br ?? v.bytes) : v.bytes), 0);
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
        this.info(`precompressed ${variants.length} files: ${kb(sum("bytes"))} → ${kb(sum("br"))} brotli`);
      },
    },
  };
}
