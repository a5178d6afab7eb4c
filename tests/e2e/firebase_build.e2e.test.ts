import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type GameServer, launchBrowser, newPlayer, screenshot, startGameServer } from "./helpers";

const root = resolve(import.meta.dirname, "../..");
let outDir: string;
let server: GameServer;
let browser: Browser;

/** A production build for the Firebase backend with none of its settings, as an operator might make by mistake. */
async function buildWithoutFirebaseSettings(dir: string) {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith("VITE_FIREBASE_")) delete process.env[key];
  process.env.VITE_BACKEND = "firebase";
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "zimbarra-firebase-build-"));
  await buildWithoutFirebaseSettings(outDir);
  server = await startGameServer({ staticDir: outDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it("a Firebase build without its settings ends on the start-up error screen naming them, not on the splash", async () => {
  // The Firebase client is a chunk of its own in this build.
  expect((await readdir(join(outDir, "static"))).some((f) => /^firebase-.*\.js$/.test(f))).toBe(true);

  const { page, context, pageErrors } = await newPlayer(browser);
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  try {
    await page.goto(server.url);
    await page.getByText("We encountered an unexpected issue. Please give it another try").waitFor();
    const detail = page.getByTestId("load-result-detail");
    await expect(detail.textContent()).resolves.toBe(
      "The Firebase settings of this build are missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, " +
        "VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID.",
    );
    expect(await page.getByRole("button", { name: "EXIT" }).isVisible()).toBe(true);
    expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
    await screenshot(page, "firebase-build-without-settings");
    // Nowhere to send a crash report: the developer log names the failure instead.
    expect(consoleLines.some((l) => l.includes("VITE_FIREBASE_API_KEY"))).toBe(true);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

/** The files `file` imports at once (not its dynamic imports), and theirs, with `file` itself. */
async function withStaticImports(dir: string, file: string, seen = new Set<string>()): Promise<Set<string>> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = await readFile(join(dir, file), "utf8");
  for (const [, next] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
    await withStaticImports(dir, next ?? "", seen);
  return seen;
}

it("the code a first start's sign-up waits for holds Auth, but neither Cloud Functions' client nor the embedded one", async () => {
  const dir = join(outDir, "static");
  const page = await readFile(join(outDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/static\/([^"]+)"/.exec(page)?.[1];
  const client = (await readdir(dir)).find((f) => /^firebase-.*\.js$/.test(f));
  expect(entry && client).toBeTruthy();
  const waited = new Set([
    ...(await withStaticImports(dir, entry ?? "")),
    ...(await withStaticImports(dir, client ?? "")),
  ]);
  const holding = async (files: Iterable<string>, marker: RegExp) => {
    const found: string[] = [];
    for (const file of files) if (marker.test(await readFile(join(dir, file), "utf8"))) found.push(file);
    return found;
  };
  expect(await holding(waited, /identitytoolkit\.googleapis\.com/)).not.toEqual([]);
  // The page sends the version check itself; the runs' callables are asked for in the sign-up's wait.
  expect(await holding(waited, /cloudfunctions\.net/)).toEqual([]);
  // The embedded backend's sign-in and documents.
  expect(await holding(waited, /\/api\/(auth|users)\//)).toEqual([]);
  // Functions' client still comes when asked for: a chunk of its own.
  const scripts = (await readdir(dir)).filter((f) => f.endsWith(".js"));
  expect(await holding(scripts, /cloudfunctions\.net/)).toHaveLength(1);
});

it("the embedded build (dist/, as test:e2e builds it) holds no Firebase code, not even a chunk it never loads", async () => {
  const dir = join(root, "dist/static");
  const scripts = (await readdir(dir)).filter((f) => f.endsWith(".js"));
  expect(scripts.length).toBeGreaterThan(0);
  const withFirebase: string[] = [];
  for (const file of scripts) {
    if ((await readFile(join(dir, file), "utf8")).includes("@firebase/")) withFirebase.push(file);
  }
  expect(withFirebase).toEqual([]);
});
