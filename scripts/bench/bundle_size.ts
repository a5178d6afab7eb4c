import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSize {
  /** JavaScript, CSS and HTML: what a player downloads before the game can start. */
  readonly code: { readonly bytes: number; readonly gzip: number };
  /** Everything in the build, images, sounds and fonts included. */
  readonly total: { readonly bytes: number; readonly gzip: number };
  readonly largest: readonly { readonly file: string; readonly gzip: number }[];
}

const CODE = new Set([".js", ".mjs", ".css", ".html"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Sizes of a production build, raw and gzip (level 9, as a server would precompress). */
export function measureBundle(outDir: string): BundleSize {
  const code = { bytes: 0, gzip: 0 };
  const total = { bytes: 0, gzip: 0 };
  const codeFiles: { file: string; gzip: number }[] = [];
  for (const path of filesUnder(outDir)) {
    if (path.endsWith(".map")) continue;
    const content = readFileSync(path);
    const gzip = gzipSync(content, { level: 9 }).length;
    total.bytes += content.length;
    total.gzip += gzip;
    if (CODE.has(extname(path))) {
      code.bytes += content.length;
      code.gzip += gzip;
      codeFiles.push({ file: relative(outDir, path), gzip });
    }
  }
  codeFiles.sort((a, b) => b.gzip - a.gzip);
  return { code, total, largest: codeFiles.slice(0, 5) };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
