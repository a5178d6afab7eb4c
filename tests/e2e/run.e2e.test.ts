import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type GameServer,
  launchBrowser,
  newPlayer,
  type PlayerSession,
  readDocument,
  readLocalStore,
  screenshot,
  startGameServer,
} from "./helpers";

const ROWS = 6;
const LABELS: Record<string, string> = {
  tl: "top left",
  tr: "top right",
  bl: "bottom left",
  br: "bottom right",
};

let server: GameServer;
let browser: Browser;
let session: PlayerSession;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchBrowser();
  session = await newPlayer(browser, server.url);
});

afterAll(async () => {
  await session?.context.close();
  await browser?.close();
  await server?.stop();
});

/** What the question row asks for next, read off the screen: the first slot not yet answered. */
async function nextCommand(page: Page): Promise<string> {
  const slots = await page
    .locator("[data-slot]")
    .evaluateAll((els) =>
      els.map((el) => ({ command: el.getAttribute("data-command"), status: el.getAttribute("data-status") })),
    );
  const next = slots.find((slot) => slot.status !== "correct");
  if (!next?.command) throw new Error(`no command to answer in ${JSON.stringify(slots)}`);
  return next.command;
}

const scoreText = (page: Page) => page.getByRole("status").filter({ hasText: "SCORE" });

describe("a whole run, played by a bot that reads the screen", () => {
  it("scores rows, ends on wrong keys, shows the result and brings the coins home", async () => {
    const { page, pageErrors } = session;
    await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => scoreText(page).textContent()).toBe("SCORE : 0");

    for (let row = 1; row <= ROWS; row++) {
      for (let i = 0; i < 4; i++) {
        await page.getByRole("button", { name: LABELS[await nextCommand(page)] }).tap();
      }
      await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
      if (row === 2) await screenshot(page, "run-playing");
    }

    for (let wrong = 0; wrong < 10; wrong++) {
      const right = await nextCommand(page);
      const wrongKey = Object.keys(LABELS).find((command) => command !== right)!;
      await page.getByRole("button", { name: LABELS[wrongKey] }).tap();
    }

    const result = page.getByRole("region", { name: "Run result" });
    await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);
    await page.getByRole("button", { name: "HOME" }).waitFor();
    expect(await result.textContent()).toContain(`BEST SCORE${ROWS}SCORE${ROWS}get 1 coin`);
    await screenshot(page, "run-end-screen");

    const store = await readLocalStore(page);
    expect([store.best, store.playCoin]).toEqual([ROWS, 1]);
    expect(readDocument(server.dataDir, String(store.uid))).toMatchObject({
      best: ROWS,
      playCoin: 1,
      gameCount: 1,
    });

    await page.getByRole("button", { name: "HOME" }).tap();
    // The first day's HOME may ask for a review; the player declines.
    const review = page.getByRole("dialog", { name: "We Need Your Feedback!" });
    const welcome = page.locator('[data-overlay="welcome"]');
    await expect.poll(async () => (await review.isVisible()) || (await welcome.isVisible())).toBe(true);
    if (await review.isVisible()) await page.getByRole("button", { name: "NO" }).tap();
    await welcome.waitFor();
    await expect.poll(() => welcome.locator(".coin").textContent()).toBe("1");

    await page.getByRole("button", { name: "Leaderboard" }).tap();
    const mine = page.getByRole("list", { name: "Top players" }).locator('li[aria-current="true"]');
    await mine.waitFor({ timeout: 30_000 });
    expect(await mine.textContent()).toMatch(new RegExp(`${ROWS}$`));
    await screenshot(page, "run-leaderboard");
    expect(pageErrors).toEqual([]);
  });
});
