/**
 * Copies the game's run rules (src/run/) into the functions' package, which is built and deployed on
 * its own: the callables replay records with exactly the code the game plays and the embedded server
 * checks with. `npx tsx scripts/firebase/shared_run_model.ts` rewrites the copies; a test fails when a
 * committed copy is not what this makes.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const FROM = join(import.meta.dirname, "../../src/run");
export const SHARED_DIR = join(import.meta.dirname, "../../firebase/functions/src/shared");
export const SHARED_FILES = ["rules.ts", "rows.ts", "run_model.ts", "replay.ts", "verdict.ts"] as const;

/** The copy of one file: its relative imports spelled as Node's ES modules want them. */
export function sharedCopy(name: (typeof SHARED_FILES)[number]): string {
  const source = readFileSync(join(FROM, name), "utf8");
  const body = source.replace(/from "(\.\/[\w/]+)"/g, 'from "$1.js"');
  return `// Made by scripts/firebase/shared_run_model.ts from src/run/${name}: change it there.\n${body}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const name of SHARED_FILES) writeFileSync(join(SHARED_DIR, name), sharedCopy(name));
  console.log(`wrote ${SHARED_FILES.length} files to ${SHARED_DIR}`);
}
