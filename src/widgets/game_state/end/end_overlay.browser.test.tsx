/*
 * Plays a run to its end in a real browser and checks the end screen that follows: its figures,
 * the rewarded ad that doubles the coins, the ad's disposal and the panel's layout. endedRun
 * starts a world, sets the score directly and presses one wrong key, so every test begins with the
 * end screen active. The tests then drive the ad through world.ads and read the outcome from the
 * page, or from the profile, the preferences and the cloud document. All share `world`, which is
 * replaced per run and disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { GameState } from "../../../game/game_state";
import { installErrorHandler } from "../../../main";
import { openPreferences } from "../../../platform/preferences";
import type { RewardedAd, RewardItem } from "../../../services";
import { TestRewardedAd } from "../../../services/embedded/ads/test_rewarded";
import { scoreProvider, userProvider, wrongScorerovider } from "../../notifier/command_list_notifier";
import { type Measure, measured, placed, spread } from "../../testing/geometry";
import { type RunWorld, type RunWorldOptions, startRunWorld } from "../play/testing/run_harness";

let world: RunWorld;
afterEach(async () => {
  await world.dispose();
});

const button = (name: string) => page.getByRole("button", { name });
const resultPanel = () => page.getByRole("region", { name: "Run result" });

/** A run that ends on its tenth wrong key with `score` completed rows. */
async function endedRun(score: number, options: RunWorldOptions = {}): Promise<void> {
  // Checked runs are off unless a test's options say otherwise, since the options are spread last.
  // The score is written straight into its container below, with no rows played for it.
  world = await startRunWorld({ checkedRuns: false, ...options });
  await world.startRun();
  world.scope.notifier(scoreProvider).state = score;
  // Nine wrong keys are already on the count, so the single click below is the tenth and ends the
  // run.
  world.scope.notifier(wrongScorerovider).state = 9;
  const row = document.querySelector("[data-slot='0']")?.getAttribute("data-command");
  // Any key whose command differs from the one in slot 0 is wrong, whatever command the run
  // happened to put there.
  const wrongKey = document.querySelector<HTMLElement>(`button[data-command]:not([data-command='${row}'])`)!;
  await page.elementLocator(wrongKey).click();
  await world.until(() => world.isActive("end"), "the end screen");
}

/** playCoin and best in the profile map, the preferences and the cloud document. */
async function threeCopies(): Promise<{ map: unknown[]; local: unknown[]; cloud: unknown[] }> {
  const profile = world.scope.read(userProvider);
  const prefs = await openPreferences();
  // A deleted document gives an empty object, so its entries come out undefined rather than
  // throwing.
  const doc = (await world.services.users.get(world.uid!)).data() ?? {};
  return {
    map: [profile.playCoin, profile.best],
    local: [await prefs.getInt("playCoin"), await prefs.getInt("best")],
    cloud: [doc.playCoin, doc.best],
  };
}

describe("the end screen", { timeout: 60_000 }, () => {
  it("shows the run, doubles its coins with the rewarded ad in all three copies, then greys the button", async () => {
    // The run of 12 earns 2 coins, taking 40 to 42, and beats the best of 10. The ad then pays the
    // same 2 again, for 44.
    await endedRun(12, { profile: { playCoin: 40, best: 10 } });
    await expect.element(button("X2 Coin (AD)")).toBeVisible();
    const panel = resultPanel().element();
    // textContent joins the entries without separators: "BEST SCORE", "12", "SCORE", "12", "get 2
    // coin".
    expect(panel.textContent).toContain("BEST SCORE12SCORE12get 2 coin");
    expect(await threeCopies()).toEqual({ map: [42, 12], local: [42, 12], cloud: [42, 12] });
    await page.screenshot({ path: "__screenshots__/end-with-ad.png" });

    await button("X2 Coin (AD)").click();
    await expect.element(page.getByRole("dialog", { name: "Test Ad, rewarded" })).toBeVisible();
    // The reward is credited while the ad is still open, so this waits before closing it; the
    // comparison after the close also shows that closing adds nothing more.
    await expect.poll(() => world.scope.read(userProvider).playCoin).toBe(44);
    await button("Close ad").click();

    expect(await threeCopies()).toEqual({ map: [44, 12], local: [44, 12], cloud: [44, 12] });
    expect(world.ads.loaded[0].dispose).toHaveBeenCalled();
    expect(getComputedStyle(button("X2 Coin (AD)").element()).backgroundColor).toBe("rgb(158, 158, 158)");
    // What the screen reports was read when it was built.
    expect(panel.textContent).toContain("BEST SCORE12SCORE12get 2 coin");
    await page.screenshot({ path: "__screenshots__/end-ad-shown.png" });
  });

  it("changes nothing on the device when the cloud refuses the doubled coins, and reports the refusal", async () => {
    await endedRun(12, { profile: { playCoin: 40, best: 10 } });
    await expect.element(button("X2 Coin (AD)")).toBeVisible();
    // The player's document went away meanwhile (reset on another device): the update is refused.
    await world.services.users.delete(world.uid!);
    // Routes the uncaught refusal into the world's crash list. It is removed in the finally block
    // so that it does not stay installed for later tests.
    const uninstall = installErrorHandler();
    try {
      await button("X2 Coin (AD)").click();
      await expect.element(page.getByRole("dialog", { name: "Test Ad, rewarded" })).toBeVisible();
      // Waiting for the report proves the update was tried and refused. Without it, unchanged
      // coins could just mean that nothing had happened yet.
      await expect.poll(() => world.crashes.join()).toContain("the owner deleted this document");
      await button("Close ad").click();
    } finally {
      uninstall();
    }
    const prefs = await openPreferences();
    // 42 is the 40 from before plus the run's own 2, saved before the document was deleted; 44
    // would mean the refused doubling had been kept.
    expect([world.scope.read(userProvider).playCoin, await prefs.getInt("playCoin")]).toEqual([42, 42]);
    // The refused update must not bring the deleted document back either.
    expect((await world.services.users.get(world.uid!)).exists).toBe(false);
  });

  it("waits for the ad service, then shows RETRY and HOME only when no ad loaded", async () => {
    await endedRun(3, { holdAds: true });
    await expect.element(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // Until this release the ad request stays open, which is what keeps the loading indicator up;
    // false means no ad comes.
    world.ads.release(false);
    await expect.element(button("RETRY")).toBeVisible();
    expect(page.getByRole("progressbar").elements()).toHaveLength(0);
    const buttons = [...resultPanel().element().querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["RETRY", "HOME"]);
    expect(resultPanel().element().textContent).toContain("SCORE3get 0 coin");
    await page.screenshot({ path: "__screenshots__/end-without-ad.png" });
  });

  it("shows the ad once however often X2 is pressed", async () => {
    await endedRun(10, { profile: { playCoin: 0 } });
    await expect.element(button("X2 Coin (AD)")).toBeVisible();
    const { ad, show } = world.ads.loaded[0];
    // Hold the show so a second press lands while the first is still asking for the ad.
    let letShow!: () => void;
    const asked = new Promise<void>((resolve) => {
      letShow = resolve;
    });
    // Waits for letShow, then runs the real show from the prototype on this same ad, so the ad
    // behaves as usual once it is let go.
    show.mockImplementation(async (earned: (ad: RewardedAd, reward: RewardItem) => void) => {
      await asked;
      return TestRewardedAd.prototype.show.call(ad, earned);
    });
    await button("X2 Coin (AD)").click();
    await button("X2 Coin (AD)").click();
    letShow();
    await button("Close ad").click();
    // A third press, after the ad has closed: the button must stay spent, not merely be locked
    // while the ad is showing.
    await button("X2 Coin (AD)").click();

    expect(show).toHaveBeenCalledTimes(1);
    // 0 plus 2 for the run of 10 plus 2 for one ad makes 4; a second reward would make it 6.
    await expect.poll(() => world.scope.read(userProvider).playCoin).toBe(4);
  });

  it("disposes the ad on RETRY even though it was never shown", async () => {
    await endedRun(5);
    await expect.element(button("X2 Coin (AD)")).toBeVisible();
    await button("RETRY").click();
    expect(world.game.gameState).toBe(GameState.play);
    await world.until(() => !world.isActive("end"), "the end screen to go");
    // Disposal may come a little after the screen has gone, so it is polled, and more than one
    // call is accepted.
    await expect.poll(() => world.ads.loaded[0].dispose.mock.calls.length).toBeGreaterThan(0);
    expect(world.ads.loaded[0].show).not.toHaveBeenCalled();
  });

  it("disposes an ad that arrives after the end screen went away", async () => {
    await endedRun(5, { holdAds: true });
    // The order is the point of this test: the screen goes first, and only then does the held ad
    // arrive, with no screen left to show it.
    world.game.overlays.remove("end");
    world.ads.release(true);
    await expect.poll(() => world.ads.loaded.length).toBe(1);
    await expect.poll(() => world.ads.loaded[0].dispose.mock.calls.length).toBeGreaterThan(0);
  });
});

describe("the end screen's geometry at 390 × 844", { timeout: 60_000 }, () => {
  it("centres a panel 0.8 × 0.6 of the screen with its nine entries spread evenly and buttons of 120 × 60", async () => {
    await endedRun(12);
    await expect.element(button("X2 Coin (AD)")).toBeVisible();
    const frame = document.querySelector("[data-testid='game-frame']")!;
    const panelElement = resultPanel().element();
    const panel = placed(frame, panelElement);
    const entries = [...panelElement.children].map((entry) => placed(frame, entry));
    const buttons = ["X2 Coin (AD)", "RETRY", "HOME"].flatMap((name): Measure[] => {
      const box = placed(frame, button(name).element());
      // Capping at the minimum turns an exact comparison into "at least": a width of 130 becomes
      // 120 and passes, while 110 stays 110 and fails.
      return [
        [`${name} at least 120 wide`, Math.min(box.width, 120), 120],
        [`${name} at least 60 high`, Math.min(box.height, 60), 60],
        [`${name} centred`, box.cx, 195],
      ];
    });
    // Each row is a name, the measured value and the wanted one. At 390 × 844 the panel should be
    // 312 × 506.4, centred on (195, 422).
    const { got, want } = measured([
      ["panel width", panel.width, 390 * 0.8],
      ["panel height", panel.height, 844 * 0.6],
      ["panel centre x", panel.cx, 195],
      ["panel centre y", panel.cy, 422],
      ["entries", entries.length, 9],
      ...spread("column", panel, entries, "evenly"),
      ...buttons,
    ]);
    expect(got).toEqual(want);
  });
});
