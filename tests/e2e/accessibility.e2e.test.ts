import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPlayer, serverAndBrowserForFile } from "./helpers";

const env = serverAndBrowserForFile();
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What axe finds on the whole page of the built app, every rule on (the test ad's creative is not ours). */
async function problems(page: Page): Promise<string[]> {
  // Evaluated through the browser's devtools protocol: the page's Content-Security-Policy refuses inline scripts.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const results = await axe.run(
      { exclude: [["[data-testid='banner-ad']"]] },
      { resultTypes: ["violations"] },
    );
    return results.violations.flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(" ")}`),
    );
  });
}

// The screens one by one are checked with the picture tests; here the page as the app builds it:
// its landmarks, its language, the viewport's zoom.
describe("the built app in a phone's browser", () => {
  it("has nothing axe finds wrong on the welcome screen, and lets the player zoom", async () => {
    const { page, context } = await newPlayer(env.browser);
    try {
      await page.goto(env.server.url);
      await page.locator('[data-overlay="welcome"]').waitFor({ timeout: 60_000 });
      expect(await problems(page)).toEqual([]);
      const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
      expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    } finally {
      await context.close();
    }
  });
});
