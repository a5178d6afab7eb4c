import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "./app";
import { ConfigError, loadConfig } from "./config";

async function main() {
  const options = loadConfig(process.env);
  if (options.serveStatic && !existsSync(join(options.staticDir!, "index.html"))) {
    throw new ConfigError(
      `No built game in ${options.staticDir}: run "npm run build" first (or SERVE_STATIC=false)`,
    );
  }
  const server = await startServer(options);
  console.log(`Zimbarra server listening on ${server.url}`);

  // Stop accepting, let the requests in flight finish (up to 10 s), then close the database.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Error while stopping the server:", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // Settings the machine refuses (port taken, host unknown, folder not writable) are the operator's to fix.
  const code = (error as NodeJS.ErrnoException)?.code ?? "";
  const known =
    error instanceof ConfigError || ["EADDRINUSE", "EADDRNOTAVAIL", "EACCES", "ENOTFOUND"].includes(code);
  if (known) console.error(`Cannot start the server: ${(error as Error).message}`);
  else console.error("Cannot start the server:", error);
  process.exit(1);
});
