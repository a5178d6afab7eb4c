import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What the browser project's commands reach through globalThis (the config is bundled apart from this file). */
export interface TestServerControl {
  stop(): Promise<void>;
  start(): Promise<void>;
}
export const TEST_SERVER_CONTROL = Symbol.for("zimbarra.testServerControl");

/**
 * Starts real embedded servers with temporary data folders for the browser tests: the shared one on
 * TEST_API_PORT (the page's /api) and a second one on TEST_API_PORT + 1 (the page's
 * /stoppable-server/api) that a test may stop and restart without pulling the floor from under the
 * tests running beside it.
 */
export default async function setup() {
  if (!existsSync(join(import.meta.dirname, "../../server/app.ts"))) return;
  const { startServer, everyLimit } = await import("../../server/app");
  const folders: string[] = [];
  const open = async (port: number) => {
    const dataDir = await mkdtemp(join(tmpdir(), "zimbarra-browser-"));
    folders.push(dataDir);
    const start = () =>
      startServer({ port, host: "127.0.0.1", dataDir, serveStatic: false, limits: everyLimit(10_000) });
    return { start, running: (await start()) as Awaited<ReturnType<typeof start>> | null };
  };
  const shared = await open(Number(process.env.TEST_API_PORT));
  const stoppable = await open(Number(process.env.TEST_API_PORT) + 1);

  const control: TestServerControl = {
    async stop() {
      const running = stoppable.running;
      stoppable.running = null;
      await running?.close();
    },
    async start() {
      stoppable.running ??= await stoppable.start();
    },
  };
  (globalThis as Record<symbol, unknown>)[TEST_SERVER_CONTROL] = control;

  return async () => {
    delete (globalThis as Record<symbol, unknown>)[TEST_SERVER_CONTROL];
    await control.stop();
    await shared.running?.close();
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  };
}
