import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  newPlayer,
  type PlayerSession,
  readDocument,
  readLocalStore,
  screenshot,
  serverAndBrowserForFile,
} from "./helpers";
import { keyTapper, questionRow, scoreText, wrongKey } from "./helpers/run_keys";

const ROWS = 5;

const env = serverAndBrowserForFile();
let session: PlayerSession;

// Registered after the shared hooks, so it opens once the browser is up and closes before it goes.
beforeAll(async () => {
  session = await newPlayer(env.browser, env.server.url);
});

afterAll(async () => {
  await session?.context.close();
});

describe("a whole run, played by a bot that reads the screen", () => {
  it("scores rows, ends on wrong keys, shows the result and brings the coins home", async () => {
    const { page, pageErrors } = session;
    await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => scoreText(page).textContent()).toBe("SCORE : 0");
    const keys = await keyTapper(page);
    for (let row = 1; row <= ROWS; row++) {
      await keys.tap(await questionRow(page));
      await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
      if (row === 2) await screenshot(page, "run-playing");
    }

    await keys.tap(Array(10).fill(await wrongKey(page)));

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
