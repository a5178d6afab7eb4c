import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { expect, it } from "vitest";
import { newPlayer, screenshot, serverAndBrowserForFile } from "./helpers";

const env = serverAndBrowserForFile();

/** The world alone: the canvas with every screen over it hidden. */
async function worldShot(page: Page): Promise<PNG> {
  // Through the elements' own style: the page's Content-Security-Policy refuses an added style sheet.
  const hide = (hidden: boolean) =>
    page.evaluate((hidden) => {
      for (const layer of document.querySelectorAll<HTMLElement>(".game-layer, .game-banner")) {
        layer.style.visibility = hidden ? "hidden" : "";
      }
    }, hidden);
  await hide(true);
  const png = PNG.sync.read(await page.locator("canvas.game-canvas").screenshot());
  await hide(false);
  return png;
}

/** Luminance of each pixel of a centred square `side` CSS pixels wide (shots are at device scale 2). */
function centre(png: PNG, side: number): number[] {
  const out: number[] = [];
  const half = side;
  const cx = png.width >> 1;
  const cy = png.height >> 1;
  for (let y = cy - half; y < cy + half; y++) {
    for (let x = cx - half; x < cx + half; x++) {
      const i = (y * png.width + x) * 4;
      out.push(0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]);
    }
  }
  return out;
}

/** Device pixels darker than the darkest part of space. */
function nearBlack(png: PNG): number {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2] < 8) n++;
  }
  return n;
}

function distinctColours(png: PNG): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) {
    seen.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
  }
  return seen.size;
}

it("shows the world (space, avatar, black hole) and animates it", async () => {
  const { page, pageErrors, context } = await newPlayer(env.browser, env.server.url);
  try {
    await page.locator('[data-overlay="welcome"]').waitFor({ timeout: 60_000 });
    await screenshot(page, "world-welcome");

    // Space: a picture, not a cleared canvas.
    const first = await worldShot(page);
    expect(distinctColours(first)).toBeGreaterThan(50);

    // The avatar floats in the middle: its idle frames change within a cycle.
    const a = centre(first, 100);
    let changed = 0;
    for (let shot = 0; shot < 6 && changed === 0; shot++) {
      await page.waitForTimeout(100);
      const b = centre(await worldShot(page), 100);
      changed = a.filter((v, i) => Math.abs(v - b[i]) > 8).length;
    }
    expect(changed).toBeGreaterThan(20);

    // GAME START pans the camera down onto the black hole, whose core is the one black thing in view.
    expect(nearBlack(first)).toBeLessThan(500);
    await page.getByText("GAME START").click();
    await expect
      .poll(async () => nearBlack(await worldShot(page)), { timeout: 10_000 })
      .toBeGreaterThan(5000);
    await screenshot(page, "world-black-hole");
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
