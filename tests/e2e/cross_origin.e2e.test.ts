import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/free_port";
import {
  type GameServer,
  launchBrowser,
  newPlayer,
  readDocument,
  readLocalStore,
  screenshot,
  startGameServer,
} from "./helpers";

// The Android app's pages come from https://localhost while the API is elsewhere: here the game is
// built with VITE_API_BASE naming one server and served by another, as the app's web view would be.
const root = resolve(import.meta.dirname, "../..");
const run = promisify(execFile);

const origin = (server: GameServer) => new URL(server.url).origin;
const documentCount = (server: GameServer) => {
  const db = new Database(join(server.dataDir, "zimbarra.db"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM documents").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

let buildDir: string;
let api: GameServer;
let pages: GameServer;
let stranger: GameServer;
let browser: Browser;

beforeAll(async () => {
  const apiPort = await freePort();
  buildDir = await mkdtemp(join(tmpdir(), "zimbarra-cross-origin-"));
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_BASE: `http://127.0.0.1:${apiPort}` };
  // A build from inside the test run would leave out the assets (the build plugin skips them under Vitest).
  delete env.VITEST;
  await run(
    join(root, "node_modules/.bin/vite"),
    ["build", "--mode", "e2e", "--outDir", buildDir, "--emptyOutDir"],
    {
      cwd: root,
      env,
    },
  );
  // Both serve the same build with an API of their own, which the game must not use.
  // Both pages may call the API they were built for (CONNECT_SRC); the API lets only one origin in (CORS).
  pages = await startGameServer({ staticDir: buildDir, connectSrc: [`http://127.0.0.1:${apiPort}`] });
  stranger = await startGameServer({ staticDir: buildDir, connectSrc: [`http://127.0.0.1:${apiPort}`] });
  api = await startGameServer({ port: apiPort, allowedOrigins: [origin(pages), "https://localhost"] });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  for (const server of [api, pages, stranger]) await server?.stop();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

describe("a game served from another origin than its API", () => {
  it("plays a run through the API named by VITE_API_BASE, allowed by ALLOWED_ORIGINS", async () => {
    const { page, context, pageErrors } = await newPlayer(browser);
    try {
      const apiCalls: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.startsWith("/api/")) apiCalls.push(new URL(request.url()).origin);
      });
      await page.goto(pages.url);
      await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
      // The camera intro runs on game time, which a loaded machine's slow frames stretch.
      await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
      const right = await page.locator("[data-slot]").first().getAttribute("data-command");
      const box = (await page
        .getByRole("button", { name: right === "tl" ? "top right" : "top left" })
        .boundingBox())!;
      // Ten wrong keys in one burst of touches, before the black hole can end the run first.
      const input = await context.newCDPSession(page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await Promise.all(
        Array.from({ length: 10 }, () => [
          input.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] }),
          input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
        ]).flat(),
      );
      const result = page.getByRole("region", { name: "Run result" });
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);
      await screenshot(page, "cross-origin-end");

      const uid = String((await readLocalStore(page)).uid);
      await expect.poll(() => readDocument(api.dataDir, uid)?.gameCount).toBe(1);
      expect(new Set(apiCalls)).toEqual(new Set([origin(api)]));
      expect([documentCount(pages), documentCount(stranger)]).toEqual([0, 0]);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a page from an origin that is not allowed gets the start-up error screen, as with the server down", async () => {
    const { page, context } = await newPlayer(browser);
    const before = documentCount(api);
    try {
      await page.goto(stranger.url);
      const result = page.getByTestId("load-result");
      await result.waitFor({ timeout: 60_000 });
      expect(await result.textContent()).toContain(
        "We encountered an unexpected issue. Please give it another try",
      );
      expect(documentCount(api)).toBe(before);
    } finally {
      await context.close();
    }
  });
});
