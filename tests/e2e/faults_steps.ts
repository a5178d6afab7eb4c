/** A player's run, played by a bot that reads the screen, and what the fault tests read back from the server. */
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Page, Route } from "playwright-core";
import { type GameServer, readDocument, readLocalStore } from "./helpers";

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
  await endRunAt(page, rows, beforeEnd);
  await page.getByRole("button", { name: "HOME" }).waitFor({ timeout: 90_000 });
}

/**
 * Once the keys show: `rows` rows answered, nine wrong keys, `beforeEnd`, then the tenth, which ends the
 * run. Resolves as soon as that key is pressed, while the run's end is being saved; rejects if the run
 * ended before, so a run cut short never passes for one of `rows` rows.
 */
export async function endRunAt(
  page: Page,
  rows: number,
  beforeEnd: () => Promise<unknown> = async () => {},
): Promise<void> {
  await pressInPage(page, rows, 9);
  await beforeEnd();
  await pressInPage(page, 0, 1);
}

/**
 * Answers `rows` rows, each as soon as the screen deals it, then presses `wrong` wrong keys: pointer
 * presses on the keys themselves, sent from inside the page. Sent from here each row would cost several
 * round trips, and on a loaded machine the black hole then reached the avatar before the bot had its
 * score. Rejects if the run ends first.
 */
async function pressInPage(page: Page, rows: number, wrong: number): Promise<void> {
  await page.evaluate(
    async ({ rows, wrong }) => {
      const readout = () =>
        [...document.querySelectorAll('[role="status"]')].find((el) => el.textContent?.startsWith("SCORE"));
      const row = () =>
        [...document.querySelectorAll("[data-slot]")].map((slot) => slot.getAttribute("data-command") ?? "");
      const press = (command: string) => {
        const key = document.querySelector<HTMLElement>(`.command-key[data-command="${command}"]`);
        if (!key) throw new Error(`no key ${command}: the run has ended`);
        const box = key.getBoundingClientRect();
        const centre = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
        key.dispatchEvent(
          new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "touch", ...centre }),
        );
      };
      /** Resolves once the readout says `text`; rejects once it is gone (the run ended). */
      const shown = (text: string) =>
        new Promise<void>((resolve, reject) => {
          const look = () => {
            const now = readout();
            if (now?.textContent === text) resolve();
            else if (!now) reject(new Error(`the run ended before its readout said ${text}`));
            else return false;
            return true;
          };
          if (look()) return;
          const watch = new MutationObserver(() => {
            if (look()) watch.disconnect();
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      const score = Number(/\d+$/.exec(readout()?.textContent ?? "")?.[0] ?? Number.NaN);
      if (Number.isNaN(score)) throw new Error("no run is being played");
      for (let n = score + 1; n <= score + rows; n++) {
        for (const command of row()) press(command);
        await shown(`SCORE : ${n}`);
      }
      // The next slot's key is the right one; any other is wrong, and a wrong key moves no slot on.
      const right = row()[0];
      const other = ["tl", "tr", "bl", "br"].find((command) => command !== right) as string;
      for (let i = 0; i < wrong; i++) press(other);
    },
    { rows, wrong },
  );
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

/** The write queue as this device holds it: in IndexedDB, or where an earlier version kept it. */
export async function queuedWrites(page: Page): Promise<unknown[]> {
  const kept = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("zimbarra");
        open.onupgradeneeded = () => open.result.createObjectStore("entries");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("entries").objectStore("entries").get("sync.writeQueue");
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
  const raw = typeof kept === "string" ? kept : (await readLocalStore(page))["sync.writeQueue"];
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
