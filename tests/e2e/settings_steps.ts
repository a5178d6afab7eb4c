/** What a player does on the settings panel, and ways to look at the server's side of it, for the settings tests. */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { PROFILE_KEYS } from "../../src/load/testing/profile";
import { type GameServer, newPlayer, type PlayerSession, readDocument, readLocalStore } from "./helpers";

export type Profile = Record<string, unknown>;

/** The twelve profile keys of a store or document. */
export function profileOf(source: Record<string, unknown>): Profile {
  return Object.fromEntries(PROFILE_KEYS.filter((k) => k in source).map((k) => [k, source[k]]));
}

/** A profile without "lastDay", which every start-up rewrites. */
export function withoutLastDay(profile: Profile | null): Profile | null {
  if (!profile) return null;
  const { lastDay: _, ...rest } = profile;
  return rest;
}

const welcome = (page: Page) => page.getByRole("button", { name: "Settings" });

export async function waitForWelcome(page: Page): Promise<void> {
  await welcome(page).waitFor({ state: "visible", timeout: 60_000 });
}

/** A new player on a fresh device with the game on its welcome screen. */
export async function openGame(browser: Browser, server: GameServer): Promise<PlayerSession> {
  const player = await newPlayer(browser, server.url);
  await waitForWelcome(player.page);
  return player;
}

export async function openSettings(page: Page) {
  await welcome(page).click();
  const panel = page.getByRole("dialog", { name: "Settings" });
  await panel.waitFor({ state: "visible" });
  return panel;
}

export const cloudButton = (page: Page) => page.getByRole("button", { name: "CLOUD SERVICE" });
export const resetButton = (page: Page) => page.getByRole("button", { name: "RESET", exact: true });
export const notice = (page: Page) => page.getByRole("dialog", { name: "NOTICE" });
export const accountChooser = (page: Page) => page.getByTestId("account-chooser");

export type Answer = "YES" | "NO" | "Escape";

/** Answers the open confirmation by a press, or by the back action. */
export async function answerNotice(page: Page, answer: Answer): Promise<void> {
  await notice(page).waitFor({ state: "visible" });
  if (answer === "Escape") await page.keyboard.press("Escape");
  else await notice(page).getByRole("button", { name: answer }).click();
}

export interface GoogleAccount {
  email: string;
  password: string;
}

let accounts = 0;
export function newGoogleAccount(): GoogleAccount {
  accounts += 1;
  return { email: `player${accounts}.${Date.now()}@example.com`, password: "correct horse battery" };
}

/** Picks an account in the embedded backend's chooser: a new one, or one made before. */
export async function chooseAccount(page: Page, account: GoogleAccount, mode: "create" | "signIn") {
  const chooser = accountChooser(page);
  await chooser.waitFor({ state: "visible" });
  if (mode === "create") await chooser.getByRole("tab", { name: "NEW ACCOUNT" }).click();
  await chooser.getByLabel("Email").fill(account.email);
  await chooser.getByLabel("Password").fill(account.password);
  await chooser.getByRole("button", { name: mode === "create" ? "CREATE" : "SIGN IN" }).click();
}

/** Marks the page so a reload (the app's restart) can be told from no reload. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __notRestarted?: boolean }).__notRestarted = true;
  });
}

/** True while the page marked by `markPage` has not reloaded, after two frames for a restart to begin. */
export async function stillSamePage(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() =>
            resolve((window as unknown as { __notRestarted?: boolean }).__notRestarted === true),
          ),
        ),
      ),
  );
}

/** Runs `action` and waits for the app to restart and reach its welcome screen again. */
export async function expectRestart(page: Page, action: () => Promise<void>): Promise<void> {
  const restarted = page.waitForEvent("framenavigated", {
    predicate: (frame) => frame === page.mainFrame(),
    timeout: 60_000,
  });
  await action();
  await restarted;
  await waitForWelcome(page);
}

interface StoredSession {
  uid: string;
  token: string;
  refreshToken: string | null;
}

/** The signed-in user as the services client keeps it on the device. */
export async function sessionOf(page: Page): Promise<StoredSession> {
  // The client keeps it as JSON text inside the store's own JSON.
  const stored = (await readLocalStore(page))["auth.session"];
  if (typeof stored !== "string") throw new Error("no session on this device");
  return JSON.parse(stored) as StoredSession;
}

/**
 * Rewrites the player's cloud document with `data` over what it holds (a whole-document set: an update
 * may neither lower "best" nor move "gameCount" by more than one), then restarts so the profile map takes it.
 */
export async function giveProfile(page: Page, server: GameServer, data: Profile): Promise<Profile> {
  const { uid, token } = await sessionOf(page);
  const url = new URL(`api/users/${uid}`, server.url);
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const current = (await (await fetch(url, { headers })).json()) as { data: Profile };
  const answer = await fetch(url, {
    method: "PUT",
    headers,
    body: JSON.stringify({ data: { ...current.data, ...data } }),
  });
  expect(answer.status).toBe(204);
  await page.reload();
  await waitForWelcome(page);
  const doc = readDocument(server.dataDir, uid);
  if (!doc) throw new Error(`no document for ${uid}`);
  return profileOf(doc);
}

/** Whether the server still knows a user (anonymous or Google-linked) by that id. */
export function userExists(server: GameServer, uid: string): boolean {
  return withDatabase(server, (db) => db.prepare("SELECT 1 FROM users WHERE uid = ?").get(uid) !== undefined);
}

export function documentCount(server: GameServer): number {
  return withDatabase(
    server,
    (db) => (db.prepare("SELECT count(*) AS n FROM documents").get() as { n: number }).n,
  );
}

function withDatabase<T>(server: GameServer, read: (db: Database.Database) => T): T {
  const file = readdirSync(server.dataDir).find((name) => /\.(db|sqlite3?)$/.test(name));
  if (!file) throw new Error(`no SQLite database in ${server.dataDir}`);
  const db = new Database(join(server.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** CLOUD SERVICE, YES, and the account chosen in the chooser: the game restarts linked to it. */
export async function linkAccount(page: Page, account: GoogleAccount, mode: "create" | "signIn") {
  await openSettings(page);
  await cloudButton(page).click();
  await answerNotice(page, "YES");
  await expectRestart(page, () => chooseAccount(page, account, mode));
}

/** A first linking of this device's anonymous profile to a new Google account; yields the Google uid. */
export async function linkNewAccount(page: Page, account: GoogleAccount): Promise<string> {
  await linkAccount(page, account, "create");
  return (await sessionOf(page)).uid;
}
