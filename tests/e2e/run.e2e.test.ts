import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  newPlayer,
  type PlayerSession,
  readDocument,
  readLocalStore,
  screenshot,
  serverAndBrowserForFile,
} from "./helpers";

const ROWS = 5;
const LABELS: Record<string, string> = {
  tl: "top left",
  tr: "top right",
  bl: "bottom left",
  br: "bottom right",
};

const env = serverAndBrowserForFile();
let session: PlayerSession;

// Registered after the shared hooks, so it opens once the browser is up and closes before it goes.
beforeAll(async () => {
  session = await newPlayer(env.browser, env.server.url);
});

afterAll(async () => {
  await session?.context.close();
});

/** The question row as the screen shows it, left to right. */
async function questionRow(page: Page): Promise<string[]> {
  const row = await page
    .locator("[data-slot]")
    .evaluateAll((slots) => slots.map((slot) => slot.getAttribute("data-command") ?? ""));
  if (row.length !== 4 || row.some((command) => !(command in LABELS))) throw new Error(`no row: ${row}`);
  return row;
}

const scoreText = (page: Page) => page.getByRole("status").filter({ hasText: "SCORE" });

describe("a whole run, played by a bot that reads the screen", () => {
  it("scores rows, ends on wrong keys, shows the result and brings the coins home", async () => {
    const { page, pageErrors } = session;
    await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => scoreText(page).textContent()).toBe("SCORE : 0");
    // The keys stay put: find them once. A row is tapped off in one burst of touches (sent in order,
    // not each waited for), or on a slow machine the black hole wins before the bot has scored.
    const keyCentres = new Map<string, { x: number; y: number }>();
    for (const [command, label] of Object.entries(LABELS)) {
      const box = (await page.getByRole("button", { name: label }).boundingBox())!;
      keyCentres.set(command, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const input = await page.context().newCDPSession(page);
    const tapKeys = (commands: string[]) =>
      Promise.all(
        commands.flatMap((command) => [
          input.send("Input.dispatchTouchEvent", {
            type: "touchStart",
            touchPoints: [keyCentres.get(command)!],
          }),
          input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
        ]),
      );

    for (let row = 1; row <= ROWS; row++) {
      await tapKeys(await questionRow(page));
      await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
      if (row === 2) await screenshot(page, "run-playing");
    }

    const [right] = await questionRow(page);
    const wrongKey = Object.keys(LABELS).find((command) => command !== right)!;
    await tapKeys(Array(10).fill(wrongKey));

    const result = page.getByRole("region", { name: "Run result" });
    await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);
    await page.getByRole("button", { name: "HOME" }).waitFor();
    expect(await result.textContent()).toContain(`BEST SCORE${ROWS}SCORE${ROWS}get 1 coin`);
    await screenshot(page, "run-end-screen");

    const store = await readLocalStore(page);
    expect([store.best, store.playCoin]).toEqual([ROWS, 1]);
    expect(readDocument(env.server.dataDir, String(store.uid))).toMatchObject({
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
