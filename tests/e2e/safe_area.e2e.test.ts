import { describe, expect, it } from "vitest";
import { newPlayer, screenshot, serverAndBrowserForFile } from "./helpers";

const env = serverAndBrowserForFile();

// Inside the Android app (and a fullscreen install) the page is drawn under the status bar, the camera
// cutout and the navigation bar; the browser reports them as safe-area insets.
describe("system bars over the page", () => {
  it("the game and its banner strip stay inside the safe area", async () => {
    const { page, context } = await newPlayer(env.browser);
    try {
      const devtools = await context.newCDPSession(page);
      await devtools.send(
        "Emulation.setSafeAreaInsetsOverride" as never,
        { insets: { top: 44, bottom: 24 } } as never,
      );
      await page.goto(env.server.url);
      await page.locator('[data-overlay="welcome"]').waitFor({ timeout: 60_000 });
      const box = (selector: string) =>
        page.locator(selector).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        });
      const viewport = page.viewportSize()!;
      expect(await box(".game-frame")).toEqual({ top: 44, bottom: viewport.height - 24 });
      expect((await box(".game-banner")).top).toBe(44);
      await screenshot(page, "safe-area-welcome");
    } finally {
      await context.close();
    }
  });
});
