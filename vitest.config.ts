import { execFileSync } from "node:child_process";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

/** Debian's chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

/** Set by tests/setup/test_server.ts in this same process. */
function testServerControl(): { stop(): Promise<void>; start(): Promise<void> } {
  const control = (globalThis as Record<symbol, unknown>)[Symbol.for("zimbarra.testServerControl")];
  if (!control) throw new Error("the test server is not running (tests/setup/test_server.ts)");
  return control as { stop(): Promise<void>; start(): Promise<void> };
}

type IsolatedBackends = {
  handle(req: unknown, res: unknown): Promise<boolean>;
  setDown(name: string, down: boolean): void;
  recordChecked(name: string, uid: string, score: number): Promise<void>;
};
/** Set by tests/setup/isolated_backends.ts in this same process. */
const isolatedPool = () =>
  (globalThis as Record<symbol, unknown>)[Symbol.for("zimbarra.isolatedBackends")] as
    | IsolatedBackends
    | undefined;

/** `/isolated/<name>/api/...`: a backend with an empty database of its own (tests/setup/isolated_backends.ts). */
function isolatedBackends(): Plugin {
  return {
    name: "zimbarra-isolated-backends",
    configureServer(server) {
      server.middlewares.use("/isolated", (req, res, next) => {
        const pool = isolatedPool();
        if (!pool) return next();
        pool.handle(req, res).then((handled) => handled || next(), next);
      });
    },
  };
}

const base = typeof viteConfig === "function" ? viteConfig({ mode: "test", command: "serve" }) : viteConfig;

// The browser tests talk to a real embedded server started by their global setup on this port.
const testApiPort = Number(process.env.TEST_API_PORT ?? 20000 + (process.pid % 20000));
process.env.TEST_API_PORT = String(testApiPort);

/** Debian's Chromium, headless, as every browser project runs it. */
// A fresh object per project: Vitest names each browser instance after its project in place,
// so a shared one would label every test with the last project's name.
const chromium = () => ({
  headless: true,
  screenshotFailures: false,
  viewport: { width: 390, height: 844 },
  provider: playwright({
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--enable-unsafe-swiftshader",
        "--disable-background-networking",
        "--autoplay-policy=no-user-gesture-required",
        // Every device of a test reaches the emulators under a name of its own
        // (src/services/firebase/testing/alias.ts).
        "--host-resolver-rules=MAP *.emulator.test 127.0.0.1",
      ],
    },
  }),
  instances: [{ browser: "chromium" as const }],
});

export default mergeConfig(
  base,
  defineConfig({
    server: { proxy: { "/api": `http://127.0.0.1:${testApiPort}` } },
    test: {
      passWithNoTests: true,
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            // Generous: seeding hundreds of players fsyncs every write (synchronous=FULL).
            testTimeout: 30_000,
            include: [
              "src/**/*.test.ts",
              "server/**/*.test.ts",
              "scripts/**/*.test.ts",
              "firebase/functions/src/**/*.test.ts",
            ],
            exclude: ["**/*.browser.test.*", "**/*.firebase.test.*", "**/node_modules/**"],
          },
        },
        {
          extends: true,
          // The second server (TEST_API_PORT + 1), the one tests may stop; not below "/api", which would catch it.
          server: {
            proxy: {
              "/stoppable-server": {
                target: `http://127.0.0.1:${testApiPort + 1}`,
                rewrite: (path: string) => path.replace(/^\/stoppable-server/, ""),
              },
            },
          },
          plugins: [isolatedBackends()],
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.{ts,tsx}", "tests/visual/**/*.browser.test.{ts,tsx}"],
            globalSetup: [
              "tests/setup/test_server.ts",
              "tests/setup/isolated_backends.ts",
              "tests/setup/firebase_emulators.ts",
            ],
            setupFiles: ["tests/setup/browser_store.ts"],
            // Generous, not speed checks: every engine shares one software-rendered GPU process.
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // What the player must come to see may take longer than a second on a busy machine.
            expect: { poll: { timeout: 10_000 } },
            maxWorkers: 4,
            browser: {
              enabled: true,
              // A test can stop and restart the second server (same port, same data) to go offline.
              commands: {
                stopTestServer: () => testServerControl().stop(),
                startTestServer: () => testServerControl().start(),
                setIsolatedBackendDown: (_ctx, name: string, down: boolean) =>
                  isolatedPool()?.setDown(name, down),
                recordCheckedScore: (_ctx, name: string, uid: string, score: number) =>
                  isolatedPool()?.recordChecked(name, uid, score),
              },
              ...chromium(),
              // Committed baselines of every screen; `npm run test:update-screenshots` rewrites them.
              expect: {
                toMatchScreenshot: {
                  comparatorName: "pixelmatch",
                  // Anti-aliased edge pixels are not counted (includeAA false); a few stray ones are allowed.
                  comparatorOptions: { threshold: 0.1, includeAA: false, allowedMismatchedPixelRatio: 0.001 },
                  resolveScreenshotPath: ({ root, arg, ext }) =>
                    `${root}/tests/visual/baselines/${arg}${ext}`,
                },
              },
            },
          },
        },
        {
          extends: true,
          // `npm run test:firebase`, under the emulators: the contract suite on the Firebase client.
          test: {
            name: "firebase",
            include: ["src/**/*.firebase.test.ts"],
            globalSetup: ["tests/setup/firebase_emulators.ts"],
            testTimeout: 60_000,
            browser: { enabled: true, ...chromium() },
          },
        },
        {
          extends: true,
          // The same run: the rules' unit tests, the tie order of both backends, the admin commands.
          test: {
            name: "firebase-node",
            environment: "node",
            include: ["firebase/tests/**/*.test.ts"],
            testTimeout: 60_000,
          },
        },
        {
          extends: true,
          // Last in `npm run test:firebase`, by itself: a Firebase build played in Chromium. It closes
          // the game for everyone on the emulators for a moment, so nothing else runs beside it.
          test: {
            name: "firebase-e2e",
            environment: "node",
            include: ["tests/e2e/**/*.firebase-e2e.test.ts"],
            testTimeout: 120_000,
            hookTimeout: 180_000,
            // As in the browser tests: a poll waits for what the player must come to see.
            expect: { poll: { timeout: 10_000 } },
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: ["tests/e2e/**/*.e2e.test.ts"],
            testTimeout: 120_000,
            hookTimeout: 120_000,
            // As in the browser tests: a poll's one-second default runs out on a loaded machine.
            expect: { poll: { timeout: 10_000 } },
          },
        },
      ],
    },
  }),
);
