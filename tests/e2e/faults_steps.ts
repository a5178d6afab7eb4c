/** A player's run, played by a bot that reads the screen, and what the fault tests read back from the server. */
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Page, Route } from "playwright-core";
import { expect } from "vitest";
import { type GameServer, readDocument, readLocalStore } from "./helpers";
import { keyTapper, questionRow, scoreText, wrongKey } from "./helpers/run_keys";

/**
 * From the welcome screen, one run: `rows` rows answered, then ten wrong keys. Resolves when the end
 * screen shows. `beforeEnd` runs before the last wrong key, as the run's writes are about to leave.
 */
export async function playRun(page: Page, rows: number, beforeEnd: () => Promise<unknown> = async () => {}) {
  await startRun(page);
  await playStartedRun(page, rows, beforeEnd);
}

/**
 * GAME START, then the run's intro up to its keys, with the tab in front: headless Chromium draws a tab
 * behind another only now and then, and the intro (the camera's pan, then the keys 2 s later) runs on
 * the engine's clock, which moves only with the frames drawn. Two tabs start their runs one after the
 * other, and then may play at once: a run's taps and its end need no frames.
 */
export async function startRun(page: Page): Promise<void> {
  await page.bringToFront();
  // Generous: on a loaded machine a run's pictures and sounds take long to arrive.
  await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 90_000 });
  await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 90_000 });
}

/** The rest of `playRun`, from the keys on. */
export async function playStartedRun(
  page: Page,
  rows: number,
  beforeEnd: () => Promise<unknown> = async () => {},
): Promise<void> {
  const keys = await keyTapper(page);
  for (let row = 1; row <= rows; row++) {
    await keys.tap(await questionRow(page));
    await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
  }
  const wrong = await wrongKey(page);
  await keys.tap(Array(9).fill(wrong));
  await beforeEnd();
  await keys.tap([wrong]);
  await page.getByRole("button", { name: "HOME" }).waitFor({ timeout: 90_000 });
  await keys.detach();
}

export interface Earned {
  best: number;
  playCoin: number;
  gameCount: number;
}

/** The document's best, coins and run count. */
export function earnedIn(server: GameServer, uid: string): Earned | null {
  const doc = readDocument(server.dataDir, uid);
  if (!doc) return null;
  return { best: doc.best as number, playCoin: doc.playCoin as number, gameCount: doc.gameCount as number };
}

/** The signed-in player's id on this page. */
export async function uidOf(page: Page): Promise<string> {
  const uid = (await readLocalStore(page)).uid;
  if (typeof uid !== "string") throw new Error("no uid on this device");
  return uid;
}

/** The write queue as this device holds it. */
export async function queuedWrites(page: Page): Promise<unknown[]> {
  const raw = (await readLocalStore(page))["sync.writeQueue"];
  return typeof raw === "string" ? (JSON.parse(raw) as unknown[]) : [];
}

/**
 * A listener that accepts requests and never answers, as a server that went silent. A request sent here
 * is in flight for as long as the page lives, and never reaches the game's server.
 */
export async function silentServer() {
  const sockets = new Set<Socket>();
  const arrived: string[] = [];
  const server = createServer((request) => {
    arrived.push(`${request.method} ${request.url}`);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** Sends the routed request here instead of to the game's server. */
    take: (route: Route) => {
      const { pathname, search } = new URL(route.request().url());
      return route.continue({ url: `http://127.0.0.1:${port}${pathname}${search}` });
    },
    arrived,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
