/**
 * Two tabs of one device, and two devices of one account, playing at the same time: every coin and every
 * run reaches the player's document, none overwritten by another tab's older balance.
 */
import { describe, expect, it } from "vitest";
import { earnedIn, playRun, playStartedRun, queuedWrites, startRun, uidOf } from "./faults_steps";
import { serverAndBrowserForFile } from "./helpers";
import { linkAccount, linkNewAccount, newGoogleAccount, openGame, waitForWelcome } from "./settings_steps";

const env = serverAndBrowserForFile();
const SLOW = { timeout: 400_000 };
const CATCH_UP = { timeout: 90_000, interval: 500 };

describe("coins and runs from several places at once", SLOW, () => {
  it("two tabs, one run of five rows each at the same time: two coins and two runs", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    const second = await context.newPage();
    await second.goto(env.server.url);
    await waitForWelcome(second);
    // Both tabs follow the one player of this device.
    expect(await uidOf(second)).toBe(uid);

    // Each run's intro with its tab in front (see startRun), then both runs played at once.
    await startRun(page);
    await startRun(second);
    await Promise.all([playStartedRun(page, 5), playStartedRun(second, 5)]);
    await expect
      .poll(() => earnedIn(env.server, uid), CATCH_UP)
      .toEqual({ best: 5, playCoin: 2, gameCount: 2 });
    await expect.poll(() => queuedWrites(page)).toEqual([]);
    await context.close();
  });

  it("two devices of one account, a run on each at the same time: both runs' coins", async () => {
    const account = newGoogleAccount();
    const a = await openGame(env.browser, env.server);
    const linked = await linkNewAccount(a.page, account);
    const b = await openGame(env.browser, env.server);
    await linkAccount(b.page, account, "signIn");
    expect(await uidOf(b.page)).toBe(linked);
    const before = earnedIn(env.server, linked);

    await Promise.all([playRun(a.page, 5), playRun(b.page, 10)]);
    await expect
      .poll(() => earnedIn(env.server, linked), CATCH_UP)
      .toEqual({
        best: 10,
        playCoin: (before?.playCoin ?? 0) + 3,
        gameCount: (before?.gameCount ?? 0) + 2,
      });
    await a.context.close();
    await b.context.close();
  });
});
