/*
 * Links, declines and cancels from the settings panel's cloud row, then compares the page, the
 * device's local store and the server's database. The tests note the anonymous uid before acting,
 * because linking replaces it in the session. Steps that restart the game run inside
 * expectRestart, so the checks after them see the new start. Profiles are mostly compared without
 * "lastDay", which a restart rewrites. One server serves the whole file, so accounts are created
 * fresh and document counts are compared with a count taken earlier in the same test.
 */
import { describe, expect, it } from "vitest";
import { readDocument, readLocalStore, screenshot, serverAndBrowserForFile } from "./helpers";
import {
  accountChooser,
  answerNotice,
  chooseAccount,
  cloudButton,
  documentCount,
  expectRestart,
  giveProfile,
  linkNewAccount,
  markPage,
  newGoogleAccount,
  notice,
  openGame,
  openSettings,
  profileOf,
  sessionOf,
  stillSamePage,
  userExists,
  withoutLastDay,
} from "./settings_steps";

const env = serverAndBrowserForFile();

describe("cloud linking", () => {
  it("links a first-time Google account with the device's profile, and then no longer reacts", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const anonymous = (await sessionOf(page)).uid;
    // The result is read back from the server after the reload, so it holds the document's profile
    // keys and not just the three given here.
    const device = await giveProfile(page, env.server, { best: 42, playCoin: 17, gameCount: 3 });

    await openSettings(page);
    await expect.poll(() => cloudButton(page).textContent()).toBe("OFF");
    await screenshot(page, "settings-panel");
    await cloudButton(page).click();
    await notice(page).waitFor();
    await screenshot(page, "settings-cloud-notice");
    await answerNotice(page, "YES");
    await accountChooser(page).waitFor();
    await screenshot(page, "settings-account-chooser");
    const account = newGoogleAccount();
    // The choice is handed over as a callback because expectRestart must be listening for the
    // navigation before the click that causes it.
    await expectRestart(page, () => chooseAccount(page, account, "create"));

    const google = (await sessionOf(page)).uid;
    expect(google).not.toBe(anonymous);
    // Only two keys may differ after linking: best 42, playCoin 17 and gameCount 3 carry over,
    // while connect turns true and uid becomes the Google one.
    const linked = { ...withoutLastDay(device), connect: true, uid: google };
    expect(withoutLastDay(profileOf(await readLocalStore(page)))).toEqual(linked);
    expect(withoutLastDay(readDocument(env.server.dataDir, google))).toEqual(linked);
    expect(readDocument(env.server.dataDir, anonymous)).toBeNull();
    // Polled, because the anonymous user may disappear slightly after the welcome screen is back.
    await expect.poll(() => userExists(env.server, anonymous)).toBe(false);

    // Linked: the row shows ON and a press starts nothing.
    const panel = await openSettings(page);
    await expect.poll(() => cloudButton(page).textContent()).toBe("ON");
    await markPage(page);
    await cloudButton(page).click();
    // This wait comes before the notice count on purpose: count() does not wait, so the page first
    // gets a frame in which a restart or a notice could begin.
    expect(await stillSamePage(page)).toBe(true);
    expect(await notice(page).count()).toBe(0);
    await expect.poll(() => panel.isVisible()).toBe(true);
    await context.close();
  });

  it("uploads the runs counted in the cloud since start-up, not the profile's older count", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const { uid, token } = await sessionOf(page);
    // As a run's end does: the count is raised in the document only, the device's copies keep theirs.
    for (let run = 0; run < 2; run++) {
      // Two separate increments of one, since the server refuses an update that moves "gameCount"
      // by more than one.
      const answer = await fetch(new URL(`api/users/${uid}`, env.server.url), {
        method: "PATCH",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ data: { gameCount: { $increment: 1 } } }),
      });
      expect(answer.status).toBe(200);
    }
    const google = await linkNewAccount(page, newGoogleAccount());
    // The device's copies still say 0 here, so uploading them would give 0; the expected 2 can
    // only come from the two increments in the cloud.
    expect(readDocument(env.server.dataDir, google)?.gameCount).toBe(2);
    await context.close();
  });

  it("brings an account's stored profile to a second device and drops that device's anonymous profile", async () => {
    const first = await openGame(env.browser, env.server);
    await giveProfile(first.page, env.server, { best: 77, playCoin: 5, avatarIndex: 0 });
    const account = newGoogleAccount();
    const google = await linkNewAccount(first.page, account);
    // Taken after linking, so it already has the Google uid and connect true, next to best 77 and
    // playCoin 5.
    const stored = withoutLastDay(readDocument(env.server.dataDir, google));
    await first.context.close();

    const second = await openGame(env.browser, env.server);
    const { page } = second;
    const anonymous = (await sessionOf(page)).uid;
    // These values differ from the account's on purpose: if this device's profile were uploaded or
    // merged, best 3, playCoin 90 or gameCount 8 would show up in the comparison with `stored`.
    await giveProfile(page, env.server, { best: 3, playCoin: 90, gameCount: 8 });
    await openSettings(page);
    await cloudButton(page).click();
    await answerNotice(page, "YES");
    const linkedAt = new Date();
    await expectRestart(page, () => chooseAccount(page, account, "signIn"));

    expect((await sessionOf(page)).uid).toBe(google);
    expect(withoutLastDay(readDocument(env.server.dataDir, google))).toEqual(stored);
    expect(withoutLastDay(profileOf(await readLocalStore(page)))).toEqual(stored);
    const lastDay = readDocument(env.server.dataDir, google)?.lastDay as string;
    // Putting "T" for the space gives the ISO form that Date.parse accepts. The second of slack
    // allows for small timing differences, and the check shows that this sign-in renewed the day
    // although the rest of the profile stayed as stored.
    expect(Date.parse(lastDay.replace(" ", "T"))).toBeGreaterThanOrEqual(linkedAt.getTime() - 1000);
    expect(readDocument(env.server.dataDir, anonymous)).toBeNull();
    await expect.poll(() => userExists(env.server, anonymous)).toBe(false);
    await second.context.close();
  });

  it.each(["NO", "Escape"] as const)("restarts with nothing else changed after %s", async (answer) => {
    const { page, context } = await openGame(env.browser, env.server);
    const { uid } = await sessionOf(page);
    const before = withoutLastDay(readDocument(env.server.dataDir, uid));
    // Counting all documents also catches one created under another uid, which looking up this uid
    // would miss.
    const documents = documentCount(env.server);

    await openSettings(page);
    await cloudButton(page).click();
    await expectRestart(page, () => answerNotice(page, answer));

    expect((await sessionOf(page)).uid).toBe(uid);
    expect(withoutLastDay(readDocument(env.server.dataDir, uid))).toEqual(before);
    expect(withoutLastDay(profileOf(await readLocalStore(page)))).toEqual(before);
    expect(documentCount(env.server)).toBe(documents);
    expect(userExists(env.server, uid)).toBe(true);
    await context.close();
  });

  it("restarts after a cancelled account choice with the anonymous player still signed in and syncing", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const { uid } = await sessionOf(page);
    // Kept with its "lastDay", unlike in the test above, because the end of this test needs to see
    // that value change.
    const before = readDocument(env.server.dataDir, uid);
    const documents = documentCount(env.server);

    await openSettings(page);
    await cloudButton(page).click();
    await answerNotice(page, "YES");
    await expectRestart(page, () => accountChooser(page).getByRole("button", { name: "CANCEL" }).click());

    expect((await sessionOf(page)).uid).toBe(uid);
    expect(documentCount(env.server)).toBe(documents);
    expect(userExists(env.server, uid)).toBe(true);
    // The restart's own sign-in wrote "lastDay" to the cloud: the player still syncs.
    const after = readDocument(env.server.dataDir, uid);
    expect(withoutLastDay(after)).toEqual(withoutLastDay(before));
    expect(after?.lastDay).not.toBe(before?.lastDay);
    expect(after?.lastDay).toBe((await readLocalStore(page)).lastDay);
    // And the session can still be renewed once its token runs out.
    const { refreshToken } = await sessionOf(page);
    // The refresh token is sent directly, so the test need not wait for the access token to
    // expire.
    const renewal = await fetch(new URL("api/auth/token", env.server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    });
    expect(renewal.status).toBe(200);
    await context.close();
  });
});
