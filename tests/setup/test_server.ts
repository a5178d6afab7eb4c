import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Starts a real embedded server on TEST_API_PORT with a temporary data folder for the browser tests. */
export default async function setup() {
  if (!existsSync(join(import.meta.dirname, "../../server/app.ts"))) return;
  const { startServer } = await import("../../server/app");
  const dataDir = await mkdtemp(join(tmpdir(), "zimbarra-browser-"));
  const server = await startServer({
    port: Number(process.env.TEST_API_PORT),
    host: "127.0.0.1",
    dataDir,
    serveStatic: false,
    rateLimitPerMinute: 10_000,
  });
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
