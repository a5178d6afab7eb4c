// `npm run build:server`: the server and the operator CLI as two plain ES modules for Node, with their
// migrations beside them, so that a runtime image needs neither TypeScript nor the dev dependencies.
// Packages stay in node_modules (better-sqlite3 is native). Usage: server.mjs [out dir], default build/server.
import { cpSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "../..");
const outdir = resolve(process.argv[2] ?? join(root, "build/server"));
rmSync(outdir, { recursive: true, force: true });
await build({
  // The HTTP and writer threads are modules of their own, started by the server beside itself.
  entryPoints: ["main", "admin", "http_thread", "write_thread"].map((name) =>
    join(root, `server/${name}.ts`),
  ),
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node24",
  packages: "external",
  outExtension: { ".js": ".mjs" },
  logLevel: "warning",
});
// db.ts reads them next to itself; version.ts reads ../package.json.
cpSync(join(root, "server/migrations"), join(outdir, "migrations"), { recursive: true });
console.log(`server built into ${outdir}`);
