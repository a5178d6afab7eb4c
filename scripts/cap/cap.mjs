// Runs the Capacitor CLI, which needs Node 22, on the Node kept in scripts/cap/node_modules
// (installed from the npm registry on first use). The game and its server stay on the system's Node:
// a Node in the root node_modules/.bin would take over every npm script, and better-sqlite3 is built
// for the system's Node.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const windows = process.platform === "win32";

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", shell: windows });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A Node that the CLI accepts: this one when it is new enough, otherwise the pinned one. */
function capNode() {
  if (Number(process.versions.node.split(".")[0]) >= 22) return process.execPath;
  const pinned = join(here, "node_modules", "node", "bin", "node");
  if (!existsSync(pinned)) {
    console.log("Installing the Node that runs the Capacitor CLI (scripts/cap) …");
    const status = run("npm", ["ci", "--no-audit", "--no-fund"], here);
    if (status !== 0 || !existsSync(pinned)) {
      console.error("Could not install it: run `npm ci` in scripts/cap, or use Node 22 or newer.");
      process.exit(status || 1);
    }
  }
  return pinned;
}

if (!existsSync(cli)) {
  console.error("The Capacitor CLI is missing: run `npm install` first.");
  process.exit(1);
}
process.exit(run(capNode(), [cli, ...process.argv.slice(2)], root));
