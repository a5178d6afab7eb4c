/**
 * Faults between the game and its server: the API cut, slow, answers lost after the server acted, and
 * the page dying with a write in flight. Whatever happens, the server's document ends with exactly what
 * the player earned, once.
 */
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { earnedIn, endRunAt, playRun, queuedWrites, silentServer, startRun, uidOf } from "./faults_steps";
import { newPlayer, readDocument, readLocalStore, serverAndBrowserForFile } from "./helpers";
import {
  linkAccount,
  linkNewAccount,
  newGoogleAccount,
  openGame,
  profileOf,
  waitForWelcome,
  withoutLastDay,
} from "./settings_steps";

const env = serverAndBrowserForFile();

/** Five rows: best 5, one coin and one more run, on a fresh player's document. */
const FIVE_ROWS = { best: 5, playCoin: 1, gameCount: 1 };
const NOTHING_YET = { best: 0, playCoin: 0, gameCount: 0 };
/** The queue's own retries double from a second; a cut of a few seconds is caught up within this. */
const CATCH_UP = { timeout: 90_000, interval: 500 };

const isWrite = (route: Route) => route.request().method() === "PATCH";

// Each test plays whole runs in a software-rendered browser: minutes on a loaded machine.
const SLOW = { timeout: 400_000 };

describe("the run's writes under faults", SLOW, () => {
  it("with the API cut as the run ends: kept on the device and applied once when it is back", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    await playRun(page, 5, () => page.route("**/api/**", (route) => route.abort("connectionrefused")));

    expect(earnedIn(env.server, uid)).toEqual(NOTHING_YET);
    expect(await readLocalStore(page)).toMatchObject({ best: 5, playCoin: 1 });
    expect((await queuedWrites(page)).length).toBeGreaterThanOrEqual(2);
    await page.unroute("**/api/**");
    await expect.poll(() => earnedIn(env.server, uid), CATCH_UP).toEqual(FIVE_ROWS);
    // Applied, though the device may have given up on a slow answer: its next try is the queue's.
    await expect.poll(() => queuedWrites(page), CATCH_UP).toEqual([]);

    // A restart takes the cloud's copy and applies nothing again.
    await page.reload();
    await waitForWelcome(page);
    expect(earnedIn(env.server, uid)).toEqual(FIVE_ROWS);
    await context.close();
  });

  it("with slow answers: the end screen comes and every write lands once", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    await playRun(page, 5, () =>
      page.route("**/api/users/*", (route) =>
        isWrite(route) ? setTimeout(() => void route.fallback(), 3_000) : route.fallback(),
      ),
    );
    await expect.poll(() => earnedIn(env.server, uid), CATCH_UP).toEqual(FIVE_ROWS);
    await expect.poll(() => queuedWrites(page)).toEqual([]);
    await context.close();
  });

  it("with the answers lost after the server applied them: sent again, counted once", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    const firstTries = new Set<string>();
    let writes = 0;
    await playRun(page, 5, () =>
      page.route("**/api/users/*", async (route) => {
        if (!isWrite(route)) return route.fallback();
        writes += 1;
        const { writeId } = route.request().postDataJSON() as { writeId: string };
        if (firstTries.has(writeId)) return route.fallback();
        firstTries.add(writeId);
        // The server applies it; its answer never reaches the page.
        await route.fetch();
        await route.abort("connectionreset");
      }),
    );
    await expect.poll(() => queuedWrites(page), CATCH_UP).toEqual([]);
    expect(earnedIn(env.server, uid)).toEqual(FIVE_ROWS);
    // Both of the run's writes were applied, lost and sent once more.
    expect(firstTries.size).toBe(2);
    expect(writes).toBeGreaterThanOrEqual(4);
    await context.close();
  });

  it("with the page closed as the run ends, its writes in flight: the next start sends them", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    const silent = await silentServer();
    // Up to the last key only: the page dies before the end screen has come.
    await startRun(page);
    await endRunAt(page, 5, () =>
      page.route("**/api/users/*", (route) => (isWrite(route) ? silent.take(route) : route.fallback())),
    );
    // The best went first and its answer never came; it is sent again after the coins' write was made.
    await expect.poll(() => silent.arrived.length, { timeout: 90_000 }).toBeGreaterThanOrEqual(2);
    await page.close();
    await silent.close();
    expect(earnedIn(env.server, uid)).toEqual(NOTHING_YET);

    const next = await context.newPage();
    await next.goto(env.server.url);
    await waitForWelcome(next);
    await expect.poll(() => earnedIn(env.server, uid), CATCH_UP).toEqual(FIVE_ROWS);
    await expect.poll(() => queuedWrites(next)).toEqual([]);
    await context.close();
  });
});

describe("the first start-up's document under faults", SLOW, () => {
  it("uploaded while the page dies: the next start makes the document from the device's profile", async () => {
    const { page, context } = await newPlayer(env.browser);
    const silent = await silentServer();
    await page.route("**/api/users/*", (route) =>
      route.request().method() === "PUT" ? silent.take(route) : route.fallback(),
    );
    await page.goto(env.server.url);
    await expect.poll(() => silent.arrived.length, { timeout: 60_000 }).toBe(1);
    const uid = await uidOf(page);
    await page.close();
    await silent.close();
    expect(readDocument(env.server.dataDir, uid)).toBeNull();

    const next = await context.newPage();
    await next.goto(env.server.url);
    await waitForWelcome(next);
    await expect.poll(() => readDocument(env.server.dataDir, uid), CATCH_UP).not.toBeNull();
    const device = profileOf(await readLocalStore(next));
    expect(withoutLastDay(profileOf(readDocument(env.server.dataDir, uid)!))).toEqual(withoutLastDay(device));
    await context.close();
  });
});

describe("two devices on one account", SLOW, () => {
  it("a best that waited offline on one device never lowers the other's newer best; both runs count", async () => {
    const account = newGoogleAccount();
    const a = await openGame(env.browser, env.server);
    const google = await linkNewAccount(a.page, account);
    const b = await openGame(env.browser, env.server);
    await linkAccount(b.page, account, "signIn");

    // Device A's run ends offline: its best of 1 waits in its queue while B scores 2.
    await playRun(a.page, 1, () => a.page.route("**/api/**", (route) => route.abort("connectionrefused")));
    await playRun(b.page, 2);
    expect(earnedIn(env.server, google)).toMatchObject({ best: 2, gameCount: 1 });

    await a.page.unroute("**/api/**");
    await expect.poll(() => queuedWrites(a.page), CATCH_UP).toEqual([]);
    expect(earnedIn(env.server, google)).toMatchObject({ best: 2, gameCount: 2 });
    await a.context.close();
    await b.context.close();
  });
});
