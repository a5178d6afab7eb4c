/*
 * Presses RESET under different conditions and checks what is left of the player on the device and
 * on the server. A confirmed reset ends in a restart, after which expectFreshInstall looks for a
 * new anonymous player with default values. A declined or impossible one must leave the same page,
 * store, document and user, which markPage and a snapshot taken beforehand prove. Listeners for
 * the log and for requests are attached before the reset, since they only record what happens
 * after they are added.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type GameServer,
  newPlayer,
  readDocument,
  readLocalStore,
  screenshot,
  serverAndBrowserForFile,
} from "./helpers";
import {
  accountChooser,
  answerNotice,
  chooseAccount,
  cloudButton,
  expectRestart,
  linkNewAccount,
  markPage,
  newGoogleAccount,
  notice,
  openGame,
  openSettings,
  profileOf,
  resetButton,
  sessionOf,
  stillSamePage,
  userExists,
} from "./settings_steps";

const env = serverAndBrowserForFile();

/** The developer log as the page writes it, across restarts. */
function devLogOf(page: Page): string[] {
  // Playwright keeps the same page object across a reload, so one listener collects the lines from
  // before and after the restart.
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  // The caller gets the live array, which keeps filling after this returns.
  return lines;
}

/** A fresh install's start: a new anonymous user, both sounds on, not linked, and its own document. */
async function expectFreshInstall(page: Page, server: GameServer, oldUid: string | null) {
  const store = await readLocalStore(page);
  expect(store.uid).toEqual(expect.any(String));
  // With a null `oldUid` this holds for any string, so the check above is then the one that
  // counts.
  expect(store.uid).not.toBe(oldUid);
  expect(store).toMatchObject({ sfx: true, bgm: true, connect: false, best: 0, playCoin: 0 });
  expect((await sessionOf(page)).uid).toBe(store.uid);
  // A missing document becomes an empty profile, so it fails as a readable difference and not as
  // an exception inside profileOf. On the store's side profileOf drops the sound settings and the
  // session.
  expect(profileOf(readDocument(server.dataDir, store.uid as string) ?? {})).toEqual(profileOf(store));
  await openSettings(page);
  await expect.poll(() => cloudButton(page).textContent()).toBe("OFF");
}

/**
 * Gives the local store a value that a fresh install does not have, so that finding sfx true again
 * after the reset proves the store was cleared.
 */
async function turnEffectsOff(page: Page) {
  await openSettings(page);
  const effects = page.getByRole("button", { name: "EFFECTS" });
  await effects.click();
  // Wait for the stored value, as the click may return before the write is done.
  await expect.poll(async () => (await readLocalStore(page)).sfx).toBe(false);
  // A press near the barrier's corner lands beside the panel and closes it; the next openSettings
  // needs the welcome screen's button within reach.
  await page.getByTestId("dialog-barrier").click({ position: { x: 5, y: 5 } });
}

/** The player's document and user are gone, and the game said so in its log. */
function expectAccountDeleted(uid: string, log: readonly string[]): void {
  // Read once without polling, so both deletions must be finished by the time the restarted game
  // shows its welcome screen.
  expect(readDocument(env.server.dataDir, uid)).toBeNull();
  expect(userExists(env.server, uid)).toBe(false);
  // Order and other log lines do not matter here, but each text must match the game's message
  // letter for letter.
  expect(log).toEqual(
    expect.arrayContaining(["succesfully delete firestore docs", "succesfully delete Auth"]),
  );
}

describe("account reset", () => {
  // The same two answers restart the game in the cloud notice; here they must not.
  it.each(["NO", "Escape"] as const)("keeps the panel open and changes nothing after %s", async (answer) => {
    const { page, context } = await openGame(env.browser, env.server);
    const { uid } = await sessionOf(page);
    const store = await readLocalStore(page);
    const doc = readDocument(env.server.dataDir, uid);

    const panel = await openSettings(page);
    await markPage(page);
    await resetButton(page).click();
    await notice(page).waitFor();
    if (answer === "NO") await screenshot(page, "settings-reset-notice");
    await answerNotice(page, answer);

    // The notice has to be gone first, otherwise the checks below could run before the answer has
    // had its effect.
    await notice(page).waitFor({ state: "detached" });
    expect(await stillSamePage(page)).toBe(true);
    expect(await panel.isVisible()).toBe(true);
    // The whole store is compared, "lastDay" and session included, because without a restart
    // nothing should rewrite them.
    expect(await readLocalStore(page)).toEqual(store);
    expect(readDocument(env.server.dataDir, uid)).toEqual(doc);
    expect(userExists(env.server, uid)).toBe(true);
    await context.close();
  });

  it("deletes a linked account's document, user and local store and starts over as a fresh install", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const log = devLogOf(page);
    const account = newGoogleAccount();
    const google = await linkNewAccount(page, account);
    await turnEffectsOff(page);

    await openSettings(page);
    await resetButton(page).click();
    await answerNotice(page, "YES");
    // A linked player must choose the account again before the reset goes on, with "signIn"
    // because linkNewAccount has already created it.
    await expectRestart(page, () => chooseAccount(page, account, "signIn"));

    expectAccountDeleted(google, log);
    await expectFreshInstall(page, env.server, google);
    await context.close();
  });

  it("deletes an unlinked player's document and anonymous user with its own session, no account chooser", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const log = devLogOf(page);
    const { uid } = await sessionOf(page);
    const googleCalls: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // "/api/auth/reauthenticate" matches and is recorded, while "/api/auth/anonymous" does not,
      // so the sign-in of the fresh start leaves the list empty.
      if (/^\/api\/(google|auth\/(credential|reauthenticate))/.test(pathname)) googleCalls.push(pathname);
    });

    await openSettings(page);
    await resetButton(page).click();
    await expectRestart(page, () => answerNotice(page, "YES"));

    expect(googleCalls).toEqual([]);
    expectAccountDeleted(uid, log);
    await expectFreshInstall(page, env.server, uid);
    await context.close();
  });

  it("still clears everything when a linked player cancels the account choice, keeping only the Google user", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const log = devLogOf(page);
    const google = await linkNewAccount(page, newGoogleAccount());

    await openSettings(page);
    await resetButton(page).click();
    await answerNotice(page, "YES");
    // Cancelling the chooser does not cancel the reset: the restart still comes.
    await expectRestart(page, () => accountChooser(page).getByRole("button", { name: "CANCEL" }).click());

    expect(readDocument(env.server.dataDir, google)).toBeNull();
    // Without the repeated sign-in only the document goes. The user stays on the server, and the
    // log has the first deletion message but not the second.
    expect(userExists(env.server, google)).toBe(true);
    expect(log).toContain("succesfully delete firestore docs");
    expect(log).not.toContain("succesfully delete Auth");
    await expectFreshInstall(page, env.server, google);
    await context.close();
  });

  // The first entry of a row fills in the test's title, the second selects how the connection is
  // cut.
  it.each([
    ["the device is offline", "offline"],
    ["only the server is down", "api-down"],
  ] as const)("says it cannot be done now and changes nothing while %s", async (_, how) => {
    const { page, context } = await openGame(env.browser, env.server);
    const { uid } = await sessionOf(page);
    const store = await readLocalStore(page);
    const doc = readDocument(env.server.dataDir, uid);

    const panel = await openSettings(page);
    await markPage(page);
    // Cut only now, after the game has started and the snapshots are taken. Offline mode reaches
    // the whole context, while the route fails the API requests alone and leaves the browser
    // counting itself as online.
    if (how === "offline") await context.setOffline(true);
    else await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await resetButton(page).click();
    await answerNotice(page, "YES");

    const message = page.getByRole("dialog", { name: "NOTICE" });
    // The confirmation and this message are both dialogs named "NOTICE", so the text is what tells
    // them apart. The long limit leaves time for the requests to fail.
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toContain("cannot be reset");
    if (how === "offline") await screenshot(page, "settings-reset-unavailable");
    await message.getByRole("button", { name: "OK" }).click();
    await message.waitFor({ state: "detached" });

    expect(await stillSamePage(page)).toBe(true);
    expect(await panel.isVisible()).toBe(true);
    // No progress text may stay behind over the panel after the failed attempt.
    expect(await page.getByText("waiting...").count()).toBe(0);
    expect(await readLocalStore(page)).toEqual(store);
    expect(readDocument(env.server.dataDir, uid)).toEqual(doc);
    expect(userExists(env.server, uid)).toBe(true);
    await context.close();
  });

  it("skips the cloud steps for a profile without a user id", async () => {
    // Opened without an address, because the route below must be in place before the first start.
    const { page, context } = await newPlayer(env.browser);
    // The first sign-in cannot reach the server, so the profile starts without "uid".
    await page.route("**/api/auth/anonymous", (route) => route.abort("connectionfailed"));
    await page.goto(env.server.url);
    await openSettings(page);
    expect((await readLocalStore(page)).uid).toBeUndefined();
    // Lifted before the reset, so that the restarted game can sign in and pass expectFreshInstall.
    await page.unroute("**/api/auth/anonymous");
    const cloudCalls: string[] = [];
    // Attached after the first start, so only requests from the reset onwards are recorded. DELETE
    // is matched by method, whatever its path.
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (
        request.method() === "DELETE" ||
        /^\/api\/(google|auth\/(credential|reauthenticate))/.test(pathname)
      ) {
        cloudCalls.push(`${request.method()} ${pathname}`);
      }
    });

    await resetButton(page).click();
    await expectRestart(page, () => answerNotice(page, "YES"));

    // No account chooser (the restart came without a choice) and nothing deleted in the cloud.
    expect(cloudCalls).toEqual([]);
    // There was no earlier uid to differ from, hence null.
    await expectFreshInstall(page, env.server, null);
    await context.close();
  });
});
