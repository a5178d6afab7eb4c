/**
 * A Firebase build of the game played in Chromium against the emulators (Auth, Firestore, Functions)
 * that `npm run test:firebase` starts: the whole life of one player, from the first start to the reset
 * and the linking of two devices to one Google account.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildForEmulators, EMULATOR_PROJECT as PROJECT } from "../../scripts/firebase/emulator_build";
import { chooseFirestore, emulatorsFromEnv, thisMachine } from "../../scripts/firebase/emulators";
import { launchBrowser, newPlayer, type PlayerSession, readLocalStore, screenshot } from "./helpers";
import { playRowsThenEnd } from "./helpers/run_keys";
import {
  answerNotice,
  expectRestart,
  linkAccount,
  newGoogleAccount,
  openSettings,
  resetButton,
  waitForWelcome,
} from "./settings_steps";

const root = resolve(import.meta.dirname, "../..");
const ROWS = 5;
const VERSION = (await import("../../package.json", { with: { type: "json" } })).default.version;
const CLOSED = "Zimbarra is resting until the emulators stop.";

const emulators = emulatorsFromEnv();
const ready = emulators?.firestore && emulators.functions ? emulators : null;
if (!ready) {
  const firestore = chooseFirestore(thisMachine());
  console.log(
    firestore.kind === "missing"
      ? firestore.line
      : "The Firebase emulators run under `npm run test:firebase`.",
  );
}

let outDir: string;
let site: PreviewServer;
let url: string;
let browser: Browser;
let player: PlayerSession;
/** Run tickets the page has been given. */
let tickets = 0;

/** A document as the emulator holds it, read past the rules; null when there is none. */
async function documentOf(path: string): Promise<Record<string, unknown> | null> {
  const answer = await fetch(
    `http://${ready!.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`reading ${path}: ${answer.status} ${await answer.text()}`);
  const { fields = {} } = (await answer.json()) as { fields?: Record<string, Record<string, unknown>> };
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => {
      if ("integerValue" in value) return [key, Number(value.integerValue)];
      return [key, Object.values(value)[0]];
    }),
  );
}

/** The crash reports a player's device sent, read past the rules. */
async function crashesOf(uid: string): Promise<string[]> {
  const answer = await fetch(
    `http://${ready!.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/crashes?pageSize=300`,
    { headers: { Authorization: "Bearer owner" } },
  );
  const { documents = [] } = (await answer.json()) as {
    documents?: { fields: Record<string, { stringValue?: string }> }[];
  };
  return documents
    .filter(({ fields }) => fields.uid?.stringValue === uid)
    .map(({ fields }) => fields.message?.stringValue ?? "");
}

/** `npm run admin -- --backend firebase ...` on the Firestore emulator. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    join(root, "node_modules/.bin/tsx"),
    [join(root, "server/admin.ts"), "--backend", "firebase", ...args],
    {
      cwd: root,
      env: { ...process.env, FIREBASE_PROJECT_ID: PROJECT, FIRESTORE_EMULATOR_HOST: ready!.firestore },
    },
  );
  return stdout;
}

const uidOf = async (page: Page) => String((await readLocalStore(page)).uid);

/** A run of `rows` rows at a hand's pace, ended on wrong keys; back home with the review declined. */
async function playRun(page: Page, rows: number) {
  await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
  const result = await playRowsThenEnd(page, rows);
  expect(await result.textContent()).toContain(`BEST SCORE${rows}SCORE${rows}get 1 coin`);
  await screenshot(page, "firebase-run-end");
  await page.getByRole("button", { name: "HOME" }).tap();
  const review = page.getByRole("dialog", { name: "We Need Your Feedback!" });
  const welcome = page.locator('[data-overlay="welcome"]');
  await expect.poll(async () => (await review.isVisible()) || (await welcome.isVisible())).toBe(true);
  if (await review.isVisible()) await page.getByRole("button", { name: "NO" }).tap();
  await welcome.waitFor();
}

describe.skipIf(!ready)("a Firebase build against the emulators", () => {
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "zimbarra-firebase-played-"));
    await buildForEmulators(ready!, outDir, "e2e");
    // As after a deploy: the operator names the version that may play.
    await admin("version", VERSION);
    // Served as Firebase Hosting would serve it, without the embedded server's own page policy.
    site = await preview({
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "e2e",
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, open: false },
    });
    url = site.resolvedUrls!.local[0];
    browser = await launchBrowser();
    player = await newPlayer(browser);
    player.page.on("response", (r) => {
      if (r.url().endsWith("/runTicket") && r.ok()) tickets += 1;
    });
  });
  afterAll(async () => {
    await player?.context.close();
    await browser?.close();
    await site?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it("first start: an anonymous user with a document of its own", async () => {
    const { page } = player;
    await page.goto(url);
    await waitForWelcome(page);
    await screenshot(page, "firebase-welcome");
    const uid = await uidOf(page);
    await expect
      .poll(() => documentOf(`users/${uid}`), { timeout: 30_000 })
      .toMatchObject({ best: 0, gameCount: 0, connect: false });
  });

  it("a first start in two tabs at once: one player, and the second tab follows it", async () => {
    const tabs = await newPlayer(browser);
    try {
      const second = await tabs.context.newPage();
      await Promise.all([tabs.page.goto(url), second.goto(url)]);
      await Promise.all([waitForWelcome(tabs.page), waitForWelcome(second)]);
      const uid = await uidOf(tabs.page);
      const local = await readLocalStore(second);
      // The tab that waited wrote its start-up's "lastDay" to the player's document too, as a later
      // start does, and reported nothing: it did not fall back to the device's own profile.
      await expect
        .poll(() => documentOf(`users/${uid}`), { timeout: 30_000 })
        .toMatchObject({ uid, lastDay: local.lastDay });
      expect(await crashesOf(uid)).toEqual([]);
      expect(tabs.pageErrors).toEqual([]);
    } finally {
      await tabs.context.close();
    }
  });

  it("a run's results reach the player's document and the board, and the leaderboard shows them", async () => {
    const { page } = player;
    const uid = await uidOf(page);
    // A run begun before its ticket came is played unchecked and stays off the board; the first
    // call of the Functions emulator can take seconds, so the player waits for it.
    await expect.poll(() => tickets, { timeout: 60_000 }).toBeGreaterThan(0);
    await playRun(page, ROWS);
    await expect
      .poll(() => documentOf(`users/${uid}`), { timeout: 30_000 })
      .toMatchObject({ best: ROWS, gameCount: 1, playCoin: 1 });
    // Only the callable's replay writes the board: the run was checked and accepted.
    await expect
      .poll(() => documentOf(`leaderboard/${uid}`), { timeout: 30_000 })
      .toMatchObject({ best: ROWS });

    await page.getByRole("button", { name: "Leaderboard" }).tap();
    const mine = page.getByRole("list", { name: "Top players" }).locator('li[aria-current="true"]');
    await mine.waitFor({ timeout: 30_000 });
    expect(await mine.textContent()).toMatch(new RegExp(`${ROWS}$`));
    await screenshot(page, "firebase-leaderboard");
    await page.goto(url);
    await waitForWelcome(page);
  });

  it("the account reset starts again as a new player and removes the old one's document", async () => {
    const { page } = player;
    const old = await uidOf(page);
    await openSettings(page);
    await resetButton(page).click();
    await expectRestart(page, () => answerNotice(page, "YES"));
    const fresh = await uidOf(page);
    expect(fresh).not.toBe(old);
    expect(await readLocalStore(page)).toMatchObject({ best: 0, playCoin: 0, connect: false });
    await expect.poll(() => documentOf(`users/${old}`), { timeout: 30_000 }).toBeNull();
    await expect.poll(() => documentOf(`users/${fresh}`), { timeout: 30_000 }).toMatchObject({ best: 0 });
  });

  it("linking moves the profile to a Google account, and a second device signed in to it plays on with it", async () => {
    const { page } = player;
    const anonymous = await uidOf(page);
    const before = await readLocalStore(page);
    const account = newGoogleAccount();
    await linkAccount(page, account, "create");
    const google = await uidOf(page);
    expect(google).not.toBe(anonymous);
    expect(await readLocalStore(page)).toMatchObject({ connect: true, firstDay: before.firstDay });
    await expect
      .poll(() => documentOf(`users/${google}`), { timeout: 30_000 })
      .toMatchObject({ connect: true, firstDay: before.firstDay });
    await expect.poll(() => documentOf(`users/${anonymous}`), { timeout: 30_000 }).toBeNull();
    await screenshot(page, "firebase-linked");

    const second = await newPlayer(browser, url);
    try {
      await waitForWelcome(second.page);
      const itsOwn = await uidOf(second.page);
      await linkAccount(second.page, account, "signIn");
      expect(await uidOf(second.page)).toBe(google);
      expect(await readLocalStore(second.page)).toMatchObject({ connect: true, firstDay: before.firstDay });
      await expect.poll(() => documentOf(`users/${itsOwn}`), { timeout: 30_000 }).toBeNull();
      expect(second.pageErrors).toEqual([]);
    } finally {
      await second.context.close();
    }
  });

  it("the operator's close command shuts the game with its message, and open lets it start again", async () => {
    const { page } = player;
    expect(await admin("close", CLOSED)).toContain(CLOSED);
    try {
      await page.goto(url);
      await expect.poll(() => page.locator("body").innerText(), { timeout: 60_000 }).toContain(CLOSED);
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, "firebase-closed");
    } finally {
      await admin("open");
    }
    await page.goto(url);
    await waitForWelcome(page);
    expect(player.pageErrors).toEqual([]);
  });
});
