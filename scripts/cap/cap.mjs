// Runs the Capacitor CLI on the Node that runs every npm script: the project's own Node 24
// (node_modules/.bin/node, from the `node` package), whatever the machine's Node is.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

if (Number(process.versions.node.split(".")[0]) < 22) {
  console.error(
    `The Capacitor CLI needs Node 22 or newer (this is ${process.version}): run it as \`npm run cap -- …\`.`,
  );
  process.exit(1);
}
if (!existsSync(cli)) {
  console.error("The Capacitor CLI is missing: run `npm install` first.");
  process.exit(1);
}
const result = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  shell: false,
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);
