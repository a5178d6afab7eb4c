import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The game's own version, the default answer of "checkAppVersion". */
export function gameVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"));
  return String(pkg.version);
}
