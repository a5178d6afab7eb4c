/**
 * Each operation that changes the profile, killed at each of its requests to the server: the request
 * goes to a listener that never answers, the page is closed while it hangs, and the game is opened again
 * on the same device. The server's document and the device then hold the state before the operation or
 * the state after it, never a lost coin, a lost run or an account that comes back.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { earnedIn, endRunAt, playRun, queuedWrites, silentServer, startRun, uidOf } from "./faults_steps";
import { readDocument, readLocalStore, serverAndBrowserForFile } from "./helpers";
import {
  answerNotice,
  chooseAccount,
  cloudButton,
  giveProfile,
  linkNewAccount,
  newGoogleAccount,
  openGame,
  openSettings,
  resetButton,
  sessionOf,
  userExists,
  waitForWelcome,
} from "./settings_steps";

const env = serverAndBrowserForFile();
const SLOW = { timeout: 400_000 };
const CATCH_UP = { timeout: 90_000, interval: 500 };

/** A request of the operation, by method and path (the uid in it as `:uid`). */
type Step = { method: string; path: RegExp };

interface Operation {
  name: string;
  /** The operation's requests to the server, in the order it makes them. */
  steps: Step[];
  /** Brings the player to where the operation can run, before any request is cut. */
  prepare?(page: Page): Promise<unknown>;
  /**
   * The player's part of the operation, on the welcome screen, with the cut already set up: it ends
   * with the press that sets the operation going and waits for nothing the cut could hold. A failure
   * here fails the case: an operation that never ran proves nothing about its cut.
   */
  run(page: Page, cutAt: number): Promise<unknown>;
  /** Checks the invariant once the game has been opened again, given the player's id before. */
  check(page: Page, uid: string, cutAt: number): Promise<void>;
}

const doc = /^\/api\/users\/[^/]+$/;
const OWNED_TWO = ["player/normal.png", "player/sad.png"] as const;
/** The review date each player's profile had before the operation, by uid. */
const FIRST_REVIEW_DATES = new Map<string, unknown>();

const operations: Operation[] = [
  {
    name: "the run end",
    steps: [
      { method: "PATCH", path: doc }, // the best score
      { method: "PATCH", path: doc }, // the coins and the run
    ],
    async run(page) {
      await startRun(page);
      await endRunAt(page, 5);
    },
    async check(page, uid) {
      // Both writes were on the device before the first left: the next start sends whichever is missing.
      await expect
        .poll(() => earnedIn(env.server, uid), CATCH_UP)
        .toEqual({ best: 5, playCoin: 1, gameCount: 1 });
      await expect.poll(() => queuedWrites(page)).toEqual([]);
      expect(await uidOf(page)).toBe(uid);
    },
  },
  {
    name: "a purchase",
    steps: [{ method: "PATCH", path: doc }],
    prepare: (page) => giveProfile(page, env.server, { playCoin: 60 }),
    async run(page) {
      await page.getByRole("button", { name: "Next avatar" }).click();
      await page.locator(".game-start__btn").click();
    },
    async check(page, uid) {
      // Stored before it left: the next start sends it, and the avatar is bought once, for its price.
      await expect
        .poll(() => readDocument(env.server.dataDir, uid), CATCH_UP)
        .toMatchObject({ playCoin: 10, hadAvatar: [expect.any(String), expect.any(String)] });
      await expect.poll(() => queuedWrites(page)).toEqual([]);
    },
  },
  {
    name: "the coin doubling",
    steps: [{ method: "PATCH", path: doc }],
    async prepare(page) {
      // The rewarded ad's countdown, short: the reward is what is cut here, not the wait for it.
      await page.evaluate(() => localStorage.setItem("zimbarra.testAds.countdownMs", "50"));
      await playRun(page, 5);
      await page.getByRole("button", { name: "X2 Coin (AD)" }).waitFor({ timeout: 60_000 });
    },
    run: (page) => page.getByRole("button", { name: "X2 Coin (AD)" }).tap(),
    async check(page, uid) {
      // The run's coin once more, stored before it left: sent by the next start, and only once.
      await expect
        .poll(() => earnedIn(env.server, uid), CATCH_UP)
        .toEqual({ best: 5, playCoin: 2, gameCount: 1 });
      await expect.poll(() => queuedWrites(page)).toEqual([]);
    },
  },
  {
    name: "the avatar choice",
    steps: [{ method: "PATCH", path: doc }],
    prepare: (page) => giveProfile(page, env.server, { hadAvatar: [...OWNED_TWO] }),
    async run(page) {
      await page.getByRole("button", { name: "Next avatar" }).click();
      await page.getByRole("button", { name: "SELECT" }).click();
    },
    async check(page, uid) {
      // On the device before the cloud; the cloud gets it from the queue at the next start.
      expect((await readLocalStore(page)).avatarIndex).toBe(1);
      await expect.poll(() => readDocument(env.server.dataDir, uid)?.avatarIndex, CATCH_UP).toBe(1);
      await expect.poll(() => queuedWrites(page)).toEqual([]);
    },
  },
  ...(["NO", "YES"] as const).map(
    (answer): Operation => ({
      name: `the review answered ${answer}`,
      steps: [{ method: "PATCH", path: doc }],
      async prepare(page) {
        // A fresh profile's request is due on the day it was made.
        await playRun(page, 1);
      },
      async run(page) {
        await page.getByRole("button", { name: "HOME" }).tap();
        const review = page.getByRole("dialog", { name: "We Need Your Feedback!" });
        await review.getByRole("button", { name: answer }).tap();
      },
      async check(page, uid) {
        const device = await readLocalStore(page);
        const cloud = () => readDocument(env.server.dataDir, uid);
        if (answer === "YES") {
          expect(device.review).toBe(true);
          await expect.poll(() => cloud()?.review, CATCH_UP).toBe(true);
        } else {
          // The next day's request: the same date text on the device and, from the queue, in the cloud.
          expect(device.reviewDate).not.toBe(FIRST_REVIEW_DATES.get(uid));
          await expect.poll(() => cloud()?.reviewDate, CATCH_UP).toBe(device.reviewDate);
        }
        await expect.poll(() => queuedWrites(page)).toEqual([]);
      },
    }),
  ),
  {
    name: "the account reset of an unlinked player",
    steps: [
      { method: "DELETE", path: doc },
      { method: "DELETE", path: /^\/api\/auth\/user$/ }, // the anonymous user, with its own session
    ],
    run: confirmReset,
    check: checkReset,
  },
  {
    name: "the account reset of a linked player",
    steps: [
      { method: "DELETE", path: doc },
      { method: "POST", path: /^\/api\/auth\/credential$/ }, // the Google sign-in again
      { method: "POST", path: /^\/api\/auth\/reauthenticate$/ },
      { method: "DELETE", path: /^\/api\/auth\/user$/ },
    ],
    async prepare(page) {
      linked = newGoogleAccount();
      await linkNewAccount(page, linked);
    },
    async run(page, cutAt) {
      await confirmReset(page);
      // The account chooser comes once the document is deleted, which the first cut holds.
      if (cutAt > 0) await chooseAccount(page, linked, "signIn");
    },
    check: checkReset,
  },
  {
    name: "linking",
    steps: [
      { method: "GET", path: doc }, // the Google user's document, if any
      { method: "PUT", path: doc }, // the profile uploaded as it
      { method: "DELETE", path: doc }, // the anonymous document
      { method: "DELETE", path: /^\/api\/auth\/user$/ }, // the anonymous user
    ],
    async run(page) {
      await openSettings(page);
      await cloudButton(page).click();
      await answerNotice(page, "YES");
      await chooseAccount(page, newGoogleAccount(), "create");
    },
    async check(page, uid, cutAt) {
      const { uid: now } = await sessionOf(page);
      const device = await readLocalStore(page);
      if (cutAt <= 1) {
        // Nothing of the profile moved, or the device holds the new account and uploads it now.
        if (device.uid === uid) {
          expect(readDocument(env.server.dataDir, uid)).not.toBeNull();
          expect(userExists(env.server, uid)).toBe(true);
          return;
        }
      }
      // The profile is the Google account's, in the cloud and on the device; the anonymous one never
      // comes back to be counted.
      expect(device).toMatchObject({ uid: now, connect: true });
      await expect
        .poll(() => readDocument(env.server.dataDir, now), CATCH_UP)
        .toMatchObject({ connect: true });
      await expect.poll(() => readDocument(env.server.dataDir, uid), CATCH_UP).toBeNull();
    },
  },
  {
    name: "linking to an account that has a document",
    steps: [
      { method: "GET", path: doc }, // whether the Google user has a document
      { method: "PATCH", path: doc }, // its "lastDay", handed over with the next; answers the document
      { method: "DELETE", path: doc }, // the anonymous document
      { method: "DELETE", path: /^\/api\/auth\/user$/ }, // the anonymous user
    ],
    async prepare() {
      // The account's document, made on another device.
      existing = newGoogleAccount();
      const other = await openGame(env.browser, env.server);
      existingUid = await linkNewAccount(other.page, existing);
      await other.context.close();
    },
    async run(page) {
      await openSettings(page);
      await cloudButton(page).click();
      await answerNotice(page, "YES");
      await chooseAccount(page, existing, "signIn");
    },
    async check(page, uid, cutAt) {
      const device = await readLocalStore(page);
      if (cutAt === 0) {
        // Nothing was written yet: the device goes on as the anonymous player.
        expect(device.uid).toBe(uid);
        expect(readDocument(env.server.dataDir, uid)).not.toBeNull();
        return;
      }
      // The deletion was on the device from the first write on: the next start sends what is missing
      // and finishes the link, so the anonymous document never stays behind to be counted.
      expect(device).toMatchObject({ uid: existingUid, connect: true });
      expect(readDocument(env.server.dataDir, existingUid)).toMatchObject({ connect: true });
      await expect.poll(() => readDocument(env.server.dataDir, uid), CATCH_UP).toBeNull();
      await expect.poll(() => queuedWrites(page)).toEqual([]);
    },
  },
];

/** The Google account with a document that the linking case links to, and its user's id. */
let existing = newGoogleAccount();
let existingUid = "";
/** The Google account of the linked player whose reset is cut. */
let linked = newGoogleAccount();

async function confirmReset(page: Page): Promise<void> {
  await openSettings(page);
  await resetButton(page).click();
  await answerNotice(page, "YES");
}

/** Both resets: nothing deleted, or the whole account gone and the device a fresh install. */
async function checkReset(page: Page, uid: string, cutAt: number): Promise<void> {
  const device = await readLocalStore(page);
  if (cutAt === 0) {
    // Nothing was deleted: the player goes on as before.
    expect(device.uid).toBe(uid);
    expect(readDocument(env.server.dataDir, uid)).not.toBeNull();
    expect(userExists(env.server, uid)).toBe(true);
    return;
  }
  // The document was gone: the next start finishes the reset instead of making it again.
  expect(device.uid).toEqual(expect.any(String));
  expect(device.uid).not.toBe(uid);
  expect(readDocument(env.server.dataDir, uid)).toBeNull();
  expect(userExists(env.server, uid)).toBe(false);
  expect(readDocument(env.server.dataDir, device.uid as string)).not.toBeNull();
}

/** The cases: every operation cut at each of its requests. */
const cases = operations.flatMap((operation) =>
  operation.steps.map((step, cutAt) => ({
    operation,
    step,
    cutAt,
    name: `${operation.name}, cut at request ${cutAt + 1}`,
  })),
);

describe("an operation cut by a dead page at each of its requests", SLOW, () => {
  it.each(cases)("$name", async ({ operation, cutAt }) => {
    const { page, context } = await openGame(env.browser, env.server);
    const { reviewDate } = await readLocalStore(page);
    await operation.prepare?.(page);
    // After the preparation, which may have moved the player to a Google account.
    const uid = await uidOf(page);
    FIRST_REVIEW_DATES.set(uid, reviewDate);
    const silent = await silentServer();
    let seen = 0;
    let held = false;
    const steps = operation.steps;
    await page.route("**/api/**", (route: Route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      const step = steps[seen];
      if (!held && step && request.method() === step.method && step.path.test(path)) {
        seen += 1;
        if (seen - 1 === cutAt) {
          held = true;
          return silent.take(route);
        }
      }
      return route.fallback();
    });
    await operation.run(page, cutAt);
    await expect.poll(() => silent.arrived.length, { timeout: 90_000 }).toBe(1);
    await page.close();
    await silent.close();

    const next = await context.newPage();
    await next.goto(env.server.url);
    await waitForWelcome(next);
    await operation.check(next, uid, cutAt);
    await context.close();
  });
});
