/*
 * Walks the welcome screen through several states and saves a screenshot of each under ./out. It
 * asserts nothing, so only a step that throws or times out fails it. Three fixtures run in turn,
 * each closed before the next opens, and the second gets a base URL filled with other players'
 * profiles beforehand.
 */
import { it } from "vitest";
import { page } from "vitest/browser";
import type * as ex from "excalibur";
import { openWelcome, type WelcomeFixture } from "../widgets/game_state/welcome/welcome_test_fixture";

/**
 * Advances the engine by hand: 30 steps of 16 ms are 480 ms of game time, apart from the real time
 * that wait lets pass.
 */
const frames = (f: WelcomeFixture, n = 30) => {
  for (let i = 0; i < n; i++) (f.game.engine.clock as ex.TestClock).step(16);
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

it("shots", async () => {
  // Loaded before the screen opens, so that its text is not first drawn in a fallback font.
  await document.fonts.load("20px ps2");
  let f = await openWelcome({ profile: { playCoin: 120, best: 42 }, adsFill: true });
  frames(f);
  await wait(900);
  frames(f, 5);
  await page.screenshot({ path: "./out/shot_welcome.png" });
  await page.getByRole("button", { name: "Next avatar" }).click();
  await wait(300);
  frames(f, 5);
  await page.screenshot({ path: "./out/shot_unlock_50.png" });
  await page.getByRole("button", { name: "Next avatar" }).click();
  await page.getByRole("button", { name: "Next avatar" }).click();
  await wait(300);
  frames(f, 5);
  await page.screenshot({ path: "./out/shot_unlock_200.png" });
  await page.getByRole("button", { name: "Settings" }).click();
  await wait(300);
  await page.screenshot({ path: "./out/shot_settings.png" });
  await f.close();

  const name = `shots-${crypto.randomUUID()}`;
  const baseUrl = `/isolated/${name}`;
  // Thirty players with bests from 3000 down to 1927. The profile opened below has 2500, between
  // 2519 (i = 13) and 2482 (i = 14), so 14 of them score higher.
  for (let i = 0; i < 30; i++) {
    const r = await fetch(`${baseUrl}/api/auth/anonymous`, { method: "POST" });
    const { uid, token } = await r.json();
    const { profileDoc } = await import("../widgets/game_state/welcome/welcome_test_fixture");
    await fetch(`${baseUrl}/api/users/${uid}`, { method: "PUT", headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" }, body: JSON.stringify({ data: profileDoc(uid, { best: 3000 - i * 37 }) }) });
  }
  f = await openWelcome({ baseUrl, profile: { best: 2500, playCoin: 20 } });
  frames(f);
  await page.getByRole("button", { name: "Leaderboard" }).click();
  await wait(800);
  await page.screenshot({ path: "./out/shot_board.png" });
  await f.close();
  f = await openWelcome({ cloud: null });
  frames(f);
  await page.getByRole("button", { name: "Leaderboard" }).click();
  await wait(300);
  await page.screenshot({ path: "./out/shot_board_error.png" });
  await f.close();
});
