// The server of the load bench: as `npm run server` runs it, with the per-client limits lifted so
// that the bench measures the server's work and not its refusals. Prints its address, stops on SIGTERM.
import { everyLimit, startServer } from "../../server/app";
import { defaultHttpThreads } from "../../server/config";
import type { LogLevel } from "../../server/log";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: load_server.ts <data dir>");
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  serveStatic: false,
  limits: everyLimit(1_000_000),
  metricsPort: 0,
  // Silent unless asked: `LOG_LEVEL=info npm run bench` measures the server with the log it keeps by default.
  logLevel: (process.env.LOG_LEVEL as LogLevel | undefined) ?? "silent",
  // As the command line's default unless LOAD_THREADS says otherwise.
  httpThreads: Number(process.env.LOAD_THREADS ?? defaultHttpThreads()),
});
console.log(`metrics on ${server.metricsUrl}`);
console.log(`listening on ${server.url}`);
process.once("SIGTERM", () => {
  server.close().then(() => process.exit(0));
});
