/**
 * The installable app in Chromium: the browser sees the manifest and the worker, a start without
 * network reaches the start-up gate, a run plays from the cache alone, and a new build waits for the
 * next start. Each test serves its own copy of the built game, so it can take files away or deploy.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  adminCommand,
  type GameServer,
  launchBrowser,
  launchOptions,
  PHONE,
  screenshot,
  startGameServer,
} from "./helpers";

const root = resolve(import.meta.dirname, "../..");
const dist = join(root, "dist");
const VERSION = (await import("../../package.json", { with: { type: "json" } })).default.version;
const ERROR_TEXT = "We encountered an unexpected issue. Please give it another try";
const APP = { ...PHONE, serviceWorkers: "allow" } as const;
// Generous, not speed checks: on a loaded machine a run's camera intro alone can take half a minute.
const LONG = 240_000;

const work = mkdtempSync(join(tmpdir(), "zimbarra-pwa-"));
const browser = await launchBrowser();
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
});

/** A copy of a built game, served by a real server of its own. */
async function serve(build = dist): Promise<{ server: GameServer; dir: string }> {
  const dir = mkdtempSync(join(work, "site-"));
  cpSync(build, dir, { recursive: true });
  const server = await startGameServer({ staticDir: dir });
  cleanups.push(() => server.stop());
  return { server, dir };
}

async function appContext(): Promise<BrowserContext> {
  const context = await browser.newContext(APP);
  cleanups.push(() => context.close());
  return context;
}

const gameStart = (page: Page) => page.getByRole("button", { name: "GAME START" });
const loadResult = (page: Page) => page.getByTestId("load-result");

/** Waits for the worker to be active, which is after it has precached everything. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== "activated") {
      await new Promise((done) => worker.addEventListener("statechange", done));
    }
    return worker.state;
  });

/** Opens the game at url as a player would, up to GAME START, and waits for its worker to take over. */
async function openWithWorker(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await gameStart(page).waitFor({ timeout: 60_000 });
  return workerActive(page);
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** The build a page runs, told by its entry script (every build has its own content hash). */
const runningScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src") ?? null);
const entryScript = (build: string) =>
  readFileSync(join(build, "index.html"), "utf8").match(/<script type="module"[^>]* src="([^"]+)"/)?.[1];

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("the installable app", () => {
  it("meets the install criteria: the browser sees the manifest, its icons and the worker", async () => {
    const { server } = await serve();
    // Chromium offers no install in an incognito profile, which every fresh context is.
    const context = await chromium.launchPersistentContext(mkdtempSync(join(work, "profile-")), {
      ...launchOptions(),
      ...APP,
    });
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    expect(await openWithWorker(page, server.url)).toBe("activated");

    const cdp = await context.newCDPSession(page);
    expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
    const { url, errors, data } = await cdp.send("Page.getAppManifest");
    expect([url, errors]).toEqual([`${server.url}manifest.webmanifest`, []]);
    const manifest = JSON.parse(data!);
    expect(manifest).toMatchObject({
      name: "Zimbarra",
      short_name: "Zimbarra",
      start_url: "/",
      display: "fullscreen",
      orientation: "portrait",
      theme_color: "#4640A6",
      background_color: "#4640A6",
    });

    // Every icon the manifest and the page name is there, and as large as it says.
    const page_icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => ({ rel: link.rel, href: link.href, sizes: link.getAttribute("sizes") }),
      ),
    );
    const declared = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map((icon) => ({
      href: new URL(icon.src, server.url).href,
      sizes: icon.sizes,
      purpose: icon.purpose,
    }));
    expect(declared.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const { href, sizes } of declared) {
      const answer = await fetch(href);
      expect([href, answer.status, answer.headers.get("content-type")]).toEqual([href, 200, "image/png"]);
      expect([href, pngSize(Buffer.from(await answer.arrayBuffer()))]).toEqual([href, sizes]);
    }
    const apple = page_icons.find((icon) => icon.rel === "apple-touch-icon")!;
    expect(pngSize(Buffer.from(await (await fetch(apple.href)).arrayBuffer()))).toBe("180x180");
    const favicon = page_icons.find((icon) => icon.href.endsWith(".ico"))!;
    const ico = Buffer.from(await (await fetch(favicon.href)).arrayBuffer());
    // an icon file: type 1, three images of 16, 32 and 48 pixels
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[22], ico[38]]).toEqual([1, 3, 16, 32, 48]);
  });

  it("starts without network on the start-up gate's own error screen, never the browser's", async () => {
    const { server } = await serve();
    const context = await appContext();
    const page = await context.newPage();
    // Before the worker, an offline start is the browser's error page.
    await context.setOffline(true);
    await expect(page.goto(server.url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);

    await context.setOffline(false);
    await openWithWorker(page, server.url);

    await context.setOffline(true);
    for (const path of ["", "leaderboard/top"]) {
      await page.goto(server.url + path);
      await loadResult(page).waitFor({ timeout: 30_000 });
      const text = await loadResult(page).innerText();
      expect(text).toContain("NOTICE");
      expect(text).toContain(ERROR_TEXT);
      expect(text).toContain("EXIT");
    }
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "pwa-offline-start");

    // Back online the same start plays: the version check asked the server, not a cache.
    await context.setOffline(false);
    await page.reload();
    await gameStart(page).waitFor({ timeout: 60_000 });
  });

  it(
    "plays a whole run on the second start with every file from the cache, none from the server",
    async () => {
      const { server, dir } = await serve();
      const context = await appContext();
      const first = await context.newPage();
      await openWithWorker(first, server.url);
      await first.close();

      // Only the API and the worker's own script are left on the server.
      for (const name of readdirSync(dir)) if (name !== "sw.js") rmSync(join(dir, name), { recursive: true });

      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      const answers: { path: string; fromWorker: boolean; status: number }[] = [];
      page.on("response", (response) => {
        const { pathname } = new URL(response.url());
        if (response.url().startsWith(server.url)) {
          answers.push({
            path: pathname,
            fromWorker: response.fromServiceWorker(),
            status: response.status(),
          });
        }
      });
      await page.goto(server.url);
      expect(await controlled(page)).toBe(true);
      await gameStart(page).tap({ timeout: 60_000 });
      await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 90_000 });
      // Ten wrong keys end the run: one that the row's first slot does not ask for.
      const asked = await page.locator("[data-slot]").first().getAttribute("data-command");
      const wrong = page.getByRole("button", { name: asked === "tl" ? "bottom right" : "top left" });
      const box = (await wrong.boundingBox())!;
      for (let tap = 0; tap < 10; tap++)
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const run = page.getByRole("region", { name: "Run result" });
      await expect.poll(() => run.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);

      const api = answers.filter((a) => a.path.startsWith("/api/"));
      const files = answers.filter((a) => !a.path.startsWith("/api/"));
      expect(api.length).toBeGreaterThan(0);
      expect(api.filter((a) => a.fromWorker)).toEqual([]);
      expect(files.filter((a) => !a.fromWorker || a.status !== 200)).toEqual([]);
      const paths = new Set(files.map((a) => a.path));
      for (const needed of [
        "/",
        "/assets/audio/welcome.mp3",
        "/assets/audio/run.mp3",
        "/assets/audio/end.mp3",
        "/assets/audio/effect/wrong.mp3",
        "/assets/images/background/background.png",
        "/assets/images/blackhole.png",
        "/assets/images/command/tl.png",
      ]) {
        expect([needed, paths.has(needed)]).toEqual([needed, true]);
      }
      // The worker keeps no API answer: those belong to the game's own queue and document cache.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(cached.length).toBeGreaterThan(20);
      expect(cached.filter((url) => url.includes("/api/"))).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    LONG,
  );

  describe("a new version", () => {
    const next = join(work, "next");
    const NEXT_VERSION = `${VERSION}-next`;

    beforeAll(async () => {
      // The same game built again as a newer version, as a deploy would bring it.
      await promisify(execFile)(
        join(root, "node_modules/.bin/vite"),
        ["build", "--mode", "e2e", "--outDir", next, "--emptyOutDir", "--logLevel", "warn"],
        { cwd: root, env: { ...process.env, VITEST: "", APP_VERSION: NEXT_VERSION } },
      );
    }, 180_000);

    it(
      "is fetched in the background, waits out a run and other windows, and takes over at the next start",
      async () => {
        const { server, dir } = await serve();
        const oldScript = entryScript(dist);
        const newScript = entryScript(next);
        expect(newScript).not.toBe(oldScript);

        const context = await appContext();
        const page = await context.newPage();
        await openWithWorker(page, server.url);
        await page.reload();
        expect(await controlled(page)).toBe(true);

        // In a run, the new version is deployed and the operator lets only it play.
        await gameStart(page).tap({ timeout: 60_000 });
        await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 90_000 });
        await page.evaluate(() => Object.assign(window, { sameDocument: true }));
        for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true });
        cpSync(next, dir, { recursive: true });
        await adminCommand(server.dataDir, "version", NEXT_VERSION);

        // The browser's own update check, as on any navigation, finds it and installs it in the background.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        // Installing fetches every asset of the new version: on a loaded machine that takes a while.
        await expect
          .poll(
            () =>
              page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
            { timeout: 60_000 },
          )
          .toBe("installed");
        // The running page was neither reloaded nor taken over.
        expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);
        expect(await runningScript(page)).toBe(oldScript);

        // A second window started meanwhile still gets the running version, whose version check now
        // rightly asks for the update.
        const other = await context.newPage();
        await other.goto(server.url);
        expect(await runningScript(other)).toBe(oldScript);
        await loadResult(other).waitFor({ timeout: 30_000 });
        expect(await loadResult(other).innerText()).toContain(`Update version:${NEXT_VERSION}`);
        await other.close();
        expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);

        // The next start (here the in-app restart, a reload) runs the new version, and it may play.
        await page.reload();
        await expect.poll(() => runningScript(page), { timeout: 30_000 }).toBe(newScript);
        await gameStart(page).waitFor({ timeout: 60_000 });
        expect(await controlled(page)).toBe(true);
        expect(
          await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
        ).toBeNull();
      },
      LONG,
    );
  });
});
