import { execFileSync } from "node:child_process";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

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

const base = typeof viteConfig === "function" ? viteConfig({ mode: "test", command: "serve" }) : viteConfig;

// The browser tests talk to a real embedded server started by their global setup on this port.
const testApiPort = Number(process.env.TEST_API_PORT ?? 20000 + (process.pid % 20000));
process.env.TEST_API_PORT = String(testApiPort);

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
            include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
            exclude: ["**/*.browser.test.*", "**/node_modules/**"],
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.{ts,tsx}"],
            globalSetup: ["tests/setup/test_server.ts"],
            testTimeout: 30_000,
            browser: {
              enabled: true,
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
                  ],
                },
              }),
              instances: [{ browser: "chromium" }],
            },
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
          },
        },
      ],
    },
  }),
);
