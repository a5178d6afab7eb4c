import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The four command keys by the command each answers. */
const KEY_LABELS: Record<string, string> = {
  tl: "top left",
  tr: "top right",
  bl: "bottom left",
  br: "bottom right",
};

/** The question row as the screen shows it, left to right. */
export async function questionRow(page: Page): Promise<string[]> {
  const row = await page
    .locator("[data-slot]")
    .evaluateAll((slots) => slots.map((slot) => slot.getAttribute("data-command") ?? ""));
  if (row.length !== 4 || row.some((command) => !(command in KEY_LABELS))) throw new Error(`no row: ${row}`);
  return row;
}

export const scoreText = (page: Page) => page.getByRole("status").filter({ hasText: "SCORE" });

/** A key other than the one that answers the row's next command. */
export async function wrongKey(page: Page): Promise<string> {
  const [right] = await questionRow(page);
  return Object.keys(KEY_LABELS).find((command) => command !== right)!;
}

/**
 * Real touches on the keys, found once (they stay put). A burst of keys goes as touches sent in order
 * and not each waited for, or on a slow machine the black hole wins before the bot scores.
 */
export async function keyTapper(page: Page) {
  const centres = new Map<string, { x: number; y: number }>();
  for (const [command, label] of Object.entries(KEY_LABELS)) {
    const box = (await page.getByRole("button", { name: label }).boundingBox())!;
    centres.set(command, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const input = await page.context().newCDPSession(page);
  // Sent in order without waiting in between, so the page takes them as the taps of one moment.
  const touches = (commands: string[]) =>
    Promise.all(
      commands.flatMap((command) => [
        input.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [centres.get(command)!] }),
        input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
      ]),
    );
  return {
    /**
     * As two thumbs play: two keys at a time, the next pair only once the page has drawn a frame after
     * the last, and a thumb's interval later. A server checks a run's taps against what a hand can do (no
     * thumb faster than 100 ms, no answer to a row sooner than 100 ms after it was dealt) and refuses a
     * run tapped faster; on a loaded machine touches sent a hand's pace apart can reach the page in one
     * frame, and the pause after each pair also keeps the first pair of the next call far enough on.
     */
    async play(commands: string[]) {
      for (let i = 0; i < commands.length; i += 2) {
        await touches(commands.slice(i, i + 2));
        await page.evaluate(
          () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        );
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
    },
    /** Every key in the same instant: faster than any hand. */
    tap: touches,
    detach: () => input.detach(),
  };
}

/**
 * Once the keys show: `rows` rows answered at a hand's pace, then the tenth wrong key. Resolves with the
 * end screen's result once it says GAME OVER.
 */
export async function playRowsThenEnd(page: Page, rows: number) {
  await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
  const keys = await keyTapper(page);
  for (let row = 1; row <= rows; row++) {
    await keys.play(await questionRow(page));
    await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
  }
  await keys.play(Array(10).fill(await wrongKey(page)));
  await keys.detach();
  const result = page.getByRole("region", { name: "Run result" });
  await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);
  return result;
}
