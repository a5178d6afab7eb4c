// The callables as one bundle, lib/index.js, with the game's run rules (src/run/) built in: the server
// replays records with the very code the game plays. The packages stay outside, installed by the deploy.
// Run by `npm run build` here (the deploy) and by the emulator tests, with this folder's esbuild or,
// without its node_modules, the repository's.
import { build } from "esbuild";

await build({
  entryPoints: [new URL("src/index.ts", import.meta.url).pathname],
  outfile: new URL("lib/index.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node24",
  packages: "external",
  logLevel: "warning",
});
