/*
 * Follows the game from opening the page to the welcome screen, and checks what it stores,
 * requests, shows and plays on the way, also when the server, a script or the network fails. Tests
 * steer a start from two sides: adminCommand changes the version or the open state on the server,
 * and page routes hold or abort requests. Both must be set before the page loads, so tests with
 * routes start from a blank page and call goto themselves. Sessions gather in a shared list, which
 * afterEach empties before it puts the server's settings back.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { PROFILE_KEYS } from "../../src/load/testing/profile";
import {
  adminCommand,
  launchBrowser,
  newPlayer,
  type PlayerSession,
  readDocument,
  readLocalStore,
  screenshot,
  serverAndBrowserForFile,
} from "./helpers";

/**
 * Read from package.json, so the tests follow a version bump without an edit. It is both the
 * version expected on screen and the one the server is set back to.
 */
const VERSION = (await import("../../package.json", { with: { type: "json" } })).default.version;

const ERROR_TEXT = "We encountered an unexpected issue. Please give it another try";

const env = serverAndBrowserForFile();
const sessions: PlayerSession[] = [];

// The server outlives a single test, so a version or a closed state left behind would stop the
// next test's game from starting. splice(0) empties the shared list while handing over its
// sessions, so none is closed twice.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.context.close();
  await adminCommand(env.server.dataDir, "version", VERSION);
  await adminCommand(env.server.dataDir, "open");
});

/** A new device; `null` opens nothing yet, for a test that must set its routes before the first start. */
async function player(url: string | null = env.server.url): Promise<PlayerSession> {
  // A default parameter replaces only undefined, which is why "no address" has to be passed as
  // null and is turned into undefined here.
  const session = await newPlayer(env.browser, url ?? undefined);
  sessions.push(session);
  return session;
}

/** The profile and settings part of the local store (the client keeps its session there too). */
async function gameStore(page: Page) {
  const store = await readLocalStore(page);
  // The dot in the pattern matters: "auth.session" is dropped, while a profile key such as
  // "avatarIndex" stays.
  return Object.fromEntries(Object.entries(store).filter(([key]) => !/^(auth|sync)\./.test(key)));
}

const welcome = (page: Page) => page.locator('[data-overlay="welcome"]');
const loadResult = (page: Page) => page.getByTestId("load-result");
/**
 * The stored form has a space where ISO has a "T". A missing value turns into NaN, which fails the
 * comparisons below.
 */
const dateOf = (text: unknown) => new Date(String(text).replace(" ", "T")).getTime();
/**
 * Counts the report lines that start with "#", digits and a space. With no match, match() gives
 * null and the count is 0.
 */
const crashCount = async () =>
  (await adminCommand(env.server.dataDir, "crashes")).match(/^#\d+ /gm)?.length ?? 0;

describe("start-up", () => {
  it("first start-up: a new anonymous player, the local defaults stored and uploaded as its document", async () => {
    const session = await player(null);
    // Hold the version check so the splash can be seen.
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route or the
    // test uses it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await session.page.route("**/api/functions/checkAppVersion", async (route) => {
      await held;
      await route.continue();
    });
    const started = Date.now();
    await session.page.goto(env.server.url);
    await expect.poll(() => session.page.getByTestId("splash").isVisible()).toBe(true);
    // Waiting for the fonts keeps a fallback font out of the screenshot.
    await session.page.evaluate(() => document.fonts.ready);
    await screenshot(session.page, "startup-splash");
    release();

    await welcome(session.page).waitFor();
    const store = await gameStore(session.page);
    // Compares the full set of keys, so both a missing and an extra key fail. Sorting makes the
    // storage order irrelevant.
    expect(Object.keys(store).sort()).toEqual([...PROFILE_KEYS, "sfx", "bgm"].sort());
    expect(store).toMatchObject({
      best: 0,
      avatarIndex: 0,
      hadAvatar: ["player/normal.png"],
      playCoin: 0,
      cashCoin: 0,
      gameCount: 0,
      connect: false,
      review: false,
      sfx: true,
      bgm: true,
    });
    expect(store.uid).toMatch(/.+/);
    for (const key of ["firstDay", "lastDay", "reviewDate"]) {
      expect(store[key]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
      // A second of slack is allowed before the noted start; the point is that the three days were
      // written by this start-up.
      expect(dateOf(store[key])).toBeGreaterThanOrEqual(started - 1000);
    }

    // The two sound settings exist on the device only. Everything else must equal the document
    // exactly, not just contain it.
    const { sfx: _sfx, bgm: _bgm, ...profile } = store;
    expect(readDocument(env.server.dataDir, String(store.uid))).toEqual(profile);
    expect(session.pageErrors).toEqual([]);
  });

  it("a later start-up renews lastDay in both copies and takes the profile from the cloud", async () => {
    const { page } = await player();
    await welcome(page).waitFor();
    const first = await gameStore(page);
    const uid = String(first.uid);
    // A local copy that differs from the cloud's: the cloud must win on screen, and stay unwritten locally.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.playCoin", "777"));

    await page.reload();
    await welcome(page).waitFor();
    // The new day may be stored after the welcome screen appears, so wait for the change before
    // reading the rest of the store.
    await expect.poll(async () => (await gameStore(page)).lastDay).not.toBe(first.lastDay);
    const later = await gameStore(page);
    expect(later.uid).toBe(uid);
    expect(later.playCoin).toBe(777);
    expect(dateOf(later.lastDay)).toBeGreaterThan(dateOf(first.lastDay));
    // The local copy is known to be new by now, and the document is given time to catch up with
    // that same value.
    await expect.poll(() => readDocument(env.server.dataDir, uid)?.lastDay).toBe(later.lastDay);
    expect(readDocument(env.server.dataDir, uid)).toMatchObject({ playCoin: 0, firstDay: first.firstDay });
    // The changed 777 is still in the local store and the cloud still has 0, so a 0 on screen
    // shows that the profile came from the cloud.
    await expect.poll(() => welcome(page).locator(".coin span").first().textContent()).toBe("0");
  });

  it("a newer version set by the operator gives the update notice with both versions, and UPDATE opens the store", async () => {
    // Set before the player opens the page, because the version is checked during start-up.
    await adminCommand(env.server.dataDir, "version", "9.9.9");
    const { page, context } = await player();
    await loadResult(page).waitFor();
    const text = await loadResult(page).innerText();
    expect(text).toContain("NOTICE");
    expect(text).toContain(`Your version:${VERSION}`);
    expect(text).toContain("Update version:9.9.9");
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "startup-update");

    // The store page opens in a tab of its own; the notice stays.
    await context.route("https://play.google.com/**", (route) => route.fulfill({ body: "store" }));
    // The wait for the new tab is listed first, so it is already listening when the click opens
    // the tab.
    const [store] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "UPDATE" }).click(),
    ]);
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\//);
    await expect.poll(() => loadResult(page).isVisible()).toBe(true);
    // An outdated game never signs in.
    expect(await gameStore(page)).not.toHaveProperty("uid");
  });

  it("a closed game shows the operator's message, and EXIT ends the game", async () => {
    await adminCommand(env.server.dataDir, "close", "Zimbarra is resting until 18:00 UTC.");
    const { page } = await player();
    await loadResult(page).waitFor();
    expect(await loadResult(page).innerText()).toContain("Zimbarra is resting until 18:00 UTC.");
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "startup-closed");
    await page.getByRole("button", { name: "EXIT" }).click();
    await page.getByText("The game has closed.").waitFor();
    await screenshot(page, "startup-exited");
    // As with an outdated version, start-up stops before the sign-in, so no uid has been stored.
    expect(await gameStore(page)).not.toHaveProperty("uid");
  });

  it("an unreachable server gives the error text and EXIT", async () => {
    const session = await player(null);
    // Fails every API request, the version check included, which gives the error screen and not
    // the offline fallback of the next test.
    await session.page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await session.page.goto(env.server.url);
    await loadResult(session.page).waitFor();
    expect(await loadResult(session.page).innerText()).toContain(ERROR_TEXT);
    await session.page.evaluate(() => document.fonts.ready);
    await screenshot(session.page, "startup-error");
    await session.page.getByRole("button", { name: "EXIT" }).click();
    await session.page.getByText("The game has closed.").waitFor();
  });

  it("a failed anonymous sign-in falls back to the local profile and still opens the game", async () => {
    // Earlier tests may have left reports on the shared server, so the test compares with the
    // count before its own start.
    const crashesBefore = await crashCount();
    const session = await player(null);
    // Only the sign-in fails. The version check still passes, and the crash report can reach the
    // server.
    await session.page.route("**/api/auth/anonymous", (route) => route.abort("connectionrefused"));
    await session.page.goto(env.server.url);
    await welcome(session.page).waitFor();
    const store = await gameStore(session.page);
    // The local profile is complete except for "uid", which only a sign-in can supply.
    expect(Object.keys(store).sort()).toEqual(
      [...PROFILE_KEYS.filter((key) => key !== "uid"), "sfx", "bgm"].sort(),
    );
    expect(store).toMatchObject({ best: 0, playCoin: 0, hadAvatar: ["player/normal.png"] });
    // The failure went to crash reporting, nothing to the player.
    await expect.poll(crashCount).toBe(crashesBefore + 1);
    expect(await loadResult(session.page).count()).toBe(0);
  });
});

/** A new player whose page has not opened the game yet. */
async function blankPlayer(): Promise<PlayerSession> {
  const session = await newPlayer(env.browser);
  // Registered in the shared list so that afterEach closes it along with the others.
  sessions.push(session);
  return session;
}

/** A route that holds its requests until released, and counts them. */
async function holdRequests(page: Page, pattern: string) {
  // The "!" tells TypeScript that the variable is set before use, which holds because the Promise
  // executor runs synchronously.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen = { count: 0 };
  await page.route(pattern, async (route) => {
    // Counted before the wait, so a test can see that a request has arrived while it is still
    // held.
    seen.count++;
    await held;
    // The page may close while a request is held, and continuing it then fails; that must not fail
    // the test. Once released, later requests pass straight through.
    await route.continue().catch(() => {});
  });
  return { release, seen };
}

// A text only the engine's code carries, to tell its chunk from the first screen's.
const ENGINE_MARK = "needed for Excalibur";
// And one only React's carries.
const REACT_MARK = "react.dev/errors";
/**
 * "/assets/audio/effect/jump.mp3" and "/assets/images/wrong.png" match;
 * "/assets/audio/welcome.mp3" and "/assets/images/blackhole.png" do not, as the welcome screen
 * needs them.
 */
const RUN_ONLY =
  /\/assets\/(audio\/(run|end)\.mp3|audio\/effect\/|images\/background\/|images\/(blackhole2|wrong)\.png)/;

describe("what the first screen waits for", () => {
  it("fetches the world's code and the welcome pictures while the version check waits, and what only a run needs after", async () => {
    const { page } = await blankPlayer();
    const versionCheck = await holdRequests(page, "**/api/functions/checkAppVersion");
    // The listeners come before goto, or the page's first requests would be missing from the
    // lists.
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    const scripts = new Map<string, string>();
    page.on("response", async (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith(".js")) scripts.set(path, await response.text().catch(() => ""));
    });
    await page.goto(env.server.url);
    // The attribute serves as a key into `scripts`, so it must be the same absolute path as the
    // one taken from the response's URL.
    const entry = await page.locator("script[type=module][src]").getAttribute("src");
    // From here the version check is known to be waiting, so what the next checks find was fetched
    // without its answer.
    await expect.poll(() => versionCheck.seen.count).toBe(1);
    await expect
      .poll(() => [...scripts.values()].some((code) => code.includes(ENGINE_MARK)), { timeout: 30_000 })
      .toBe(true);
    // The filter keeps the pictures already requested; a length of 2 means both have been asked
    // for.
    await expect
      .poll(() =>
        ["/assets/images/blackhole.png", "/assets/images/player/normal.png"].filter((p) =>
          requested.includes(p),
        ),
      )
      .toHaveLength(2);
    // The first screen's own code comes without the engine.
    expect(scripts.get(entry ?? "")).toBeDefined();
    expect(scripts.get(entry ?? "")).not.toContain(ENGINE_MARK);
    // Checked while the version check is still held: files for a run must not compete with the
    // first screen's.
    expect(requested.filter((path) => RUN_ONLY.test(path))).toEqual([]);

    versionCheck.release();
    await welcome(page).waitFor({ timeout: 30_000 });
    // Distinct paths are counted, since a file may be requested more than once. The 9 is the
    // number of files matching RUN_ONLY, so adding or removing such an asset changes it.
    await expect
      .poll(() => new Set(requested.filter((path) => RUN_ONLY.test(path))).size, { timeout: 30_000 })
      .toBe(9);
    // The version check is asked once, whoever sends it, and the start-up's requests keep their order.
    expect(versionCheck.seen.count).toBe(1);
    // Only the first three API requests are compared, because others may follow. The user id is
    // not known in advance and is matched by its path.
    expect(requested.filter((path) => path.startsWith("/api/")).slice(0, 3)).toEqual([
      "/api/functions/checkAppVersion",
      "/api/auth/anonymous",
      expect.stringMatching(/^\/api\/users\//),
    ]);
  });

  it("signs in and uploads a new player's document while React and the screens' code are still on the way", async () => {
    const { page } = await blankPlayer();
    // The HTML is fetched outside the page first, because the built scripts' names must be known
    // before the route is set and the page loads.
    const html = await (await page.request.get(env.server.url)).text();
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // The first chunk with its static imports, which the page preloads beside it.
    const firstLoad = new Set([
      entry,
      ...[...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]),
    ]);
    // Every other script waits until the start-up's chain has run.
    let release!: () => void;
    // One promise holds back all the later scripts, so a single release lets them through
    // together.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/*.js", async (route) => {
      // Scripts outside the first load wait here. Without this the screens' code could arrive
      // first, and the test would not show that start-up runs without it.
      if (!firstLoad.has(new URL(route.request().url()).pathname)) await held;
      await route.continue().catch(() => {});
    });
    const api: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/")) api.push(`${request.method()} ${pathname}`);
    });
    let firstChunk = "";
    page.on("response", async (response) => {
      if (new URL(response.url()).pathname === entry) firstChunk = await response.text().catch(() => "");
    });

    // Not until "load": the scripts held back, which the page asks for early, hold it back too.
    await page.goto(env.server.url, { waitUntil: "commit" });
    // The whole list is compared, so an extra request or another order fails too. The part after
    // "/api/users/" is replaced because the new player's id is not known beforehand.
    await expect
      .poll(() => api.map((request) => request.replace(/\/api\/users\/.*/, "/api/users/…")), {
        timeout: 30_000,
      })
      .toEqual(["POST /api/functions/checkAppVersion", "POST /api/auth/anonymous", "PUT /api/users/…"]);
    // Without this check an unread chunk would pass the next line, since an empty text contains no
    // React either.
    expect(firstChunk).not.toBe("");
    expect(firstChunk.includes(REACT_MARK), "React in the first chunk").toBe(false);
    // The screens' code is still held, so the requests above were made before there was a welcome
    // screen.
    expect(await welcome(page).count()).toBe(0);

    release();
    await welcome(page).waitFor({ timeout: 30_000 });
  });

  it("a first start whose screens' code was lost on the way asks for it again and reaches the welcome screen", async () => {
    const { page } = await blankPlayer();
    let asked = 0;
    // Only the first request for the chunk is broken off; the later ones go through. The pattern
    // leaves the middle of the file name open, as only its start and ending are fixed here.
    await page.route(/\/static\/shell-[^/]*\.js$/, async (route) => {
      asked += 1;
      if (asked === 1) await route.abort("connectionreset");
      else await route.continue();
    });
    await page.goto(env.server.url, { waitUntil: "commit" });
    await welcome(page).waitFor({ timeout: 30_000 });
    // Reaching the welcome screen is not enough: the count proves that the chunk was lost once and
    // asked for again.
    expect(asked).toBeGreaterThan(1);
  });

  it("a run started before its sounds have arrived waits for them, and says so", async () => {
    const { page } = await blankPlayer();
    // Holding back one effect is enough to keep the run from starting.
    const jump = await holdRequests(page, "**/assets/audio/effect/jump.mp3");
    await page.goto(env.server.url);
    await page.getByRole("button", { name: "GAME START" }).click({ timeout: 30_000 });
    await page.getByText("waiting...").waitFor({ timeout: 30_000 });
    // The run must not have replaced the welcome screen while the sound is still missing.
    expect(await welcome(page).isVisible()).toBe(true);
    jump.release();
    // This button belongs to the run's controls, so its appearance shows that the run has begun
    // once the sound was released.
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    await page.getByText("waiting...").waitFor({ state: "hidden" });
  });
});

describe("lost connection", () => {
  it("covers the welcome screen when the device goes offline; RESTART starts the game again", async () => {
    const { page, context } = await player();
    await welcome(page).waitFor();
    await context.setOffline(true);
    const lost = page.locator('[data-overlay="LostNetwork"]');
    await lost.waitFor();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "lost-connection");
    expect(await lost.innerText()).toContain("LOST CONNECT");

    // The connection returns before RESTART is pressed, because the reload has to fetch the page
    // again.
    await context.setOffline(false);
    await page.getByRole("button", { name: "RESTART" }).click();
    await page.waitForLoadState("load");
    await welcome(page).waitFor();
    expect(await lost.count()).toBe(0);
  });
});

describe("sound before the first touch", () => {
  it("keeps the welcome music waiting while audio is locked and starts it from the first touch", async () => {
    // The autoplay rule is set when a browser is launched, so this test needs one of its own and
    // closes it itself, outside the shared list.
    const strict = await launchBrowser({ autoplay: false });
    try {
      const { page, context } = await newPlayer(strict, env.server.url);
      // Playwright's own evaluations count as a user gesture; a bare CDP evaluation does not.
      const cdp = await context.newCDPSession(page);
      // Takes the expression as text and gets its result back as plain data. T is the caller's
      // claim and is not checked at run time.
      const probe = async <T>(expression: string): Promise<T> =>
        (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })).result.value as T;
      // The round brackets make the braces an object and not a block. File names are cut from the
      // paths so that they can be compared directly.
      const audio = () =>
        probe<{ context: string; sounding: string[] }>(`({
          context: Howler.ctx.state,
          sounding: Howler._howls.filter((howl) => howl.playing()).map((howl) => howl._src.split("/").pop()),
        })`);

      // Looks for the welcome screen through `probe` and not a locator, so that the wait itself
      // does not unlock the audio.
      await expect
        .poll(() => probe<boolean>(`!!document.querySelector('[data-overlay="welcome"]')`), {
          timeout: 30_000,
        })
        .toBe(true);
      expect(await audio()).toEqual({ context: "suspended", sounding: [] });
      // A touch on the title, which does nothing else.
      await page.touchscreen.tap(195, 100);
      // Polled, because the audio context resumes asynchronously after the touch. The welcome
      // track must then be the only sound playing.
      await expect.poll(audio).toEqual({ context: "running", sounding: ["welcome.mp3"] });
    } finally {
      // Closing the browser also closes the context opened in it, even when a check above has
      // failed.
      await strict.close();
    }
  });

  it("shows the welcome screen before its music has arrived, and plays the music once it has", async () => {
    const session = await newPlayer(env.browser);
    sessions.push(session);
    const { page } = session;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counted so that the end of the test can tell a track that went on loading from one fetched a
    // second time.
    let requests = 0;
    await page.route("**/assets/audio/welcome.mp3", async (route) => {
      requests++;
      await held;
      await route.continue();
    });
    await page.goto(env.server.url);
    // The music is still held here, so the start button's appearance proves that the screen does
    // not wait for it.
    await page.getByRole("button", { name: "GAME START" }).waitFor({ timeout: 30_000 });
    release();
    // Reads the names of the sounds that are playing from Howler's own list in the page.
    const sounding = () =>
      page.evaluate(() =>
        (window as unknown as { Howler: { _howls: { playing(): boolean; _src: string }[] } }).Howler._howls
          .filter((howl) => howl.playing())
          .map((howl) => howl._src.split("/").pop()),
      );
    await expect.poll(sounding, { timeout: 30_000 }).toEqual(["welcome.mp3"]);
    // The track asked for while it loaded is the one that was loading, not a second download.
    expect(requests).toBe(1);
  });
});
