/*
 * Takes TestAds through load, show, close and dispose in a real browser page, with real timers and
 * DOM, and checks the runtime switches behind it. loadBanner and loadRewarded start a load and
 * make its callbacks observable, as spies or as a promise. The tests steer fill and countdown
 * through localStorage, which the hooks set before and clear after each test. The countdown is
 * read when an ad is shown, not when it loads, so a test may change it between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { BANNER_SIZE, type BannerAd, plainAdRequest, type RewardedAd } from "../../contract";
import { adsFill, rewardCountdownMs, TEST_AD_KEYS } from "./test_ad_settings";
import { TestAds } from "./test_ads";

/**
 * Returns while the load is still under way; the spies fill in later, so a test has to wait for
 * them with vi.waitFor.
 */
function loadBanner(ads: TestAds) {
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
  const banner = ads.createBanner({
    adUnitId: "test/banner",
    request: plainAdRequest(),
    size: BANNER_SIZE,
    listener,
  });
  void banner.load();
  return { banner, listener };
}

/**
 * Resolves on either callback. A failed load is therefore a result with `error` set, not a
 * rejection.
 */
async function loadRewarded(ads: TestAds): Promise<{ ad: RewardedAd | null; error: Error | null }> {
  return new Promise((resolve) => {
    void ads.loadRewarded({
      adUnitId: "test/rewarded",
      request: plainAdRequest(),
      callbacks: {
        onAdLoaded: (ad) => resolve({ ad, error: null }),
        onAdFailedToLoad: (error) => resolve({ ad: null, error }),
      },
    });
  });
}

/**
 * Looked up anew at each call, since the layer comes and goes; null when no ad shows.
 */
const rewardedLayer = () => document.querySelector<HTMLElement>('[data-testid="test-rewarded-ad"]');

// Short enough to sit through, where the built-in countdown would take 5 seconds.
beforeEach(() => {
  localStorage.setItem(TEST_AD_KEYS.countdownMs, "300");
});
// Also empties the body, so a layer or slot left by a failed test can't be found by the next one.
afterEach(() => {
  localStorage.removeItem(TEST_AD_KEYS.countdownMs);
  localStorage.removeItem(TEST_AD_KEYS.fill);
  document.body.replaceChildren();
});

describe("the test banner", () => {
  it("loads after a short delay and shows a 320 × 50 creative until it is taken out", async () => {
    const { banner, listener } = loadBanner(new TestAds({ fill: true }));
    // Checked in the same turn as the load: the outcome must not come before the caller has its
    // banner.
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(listener.onAdLoaded).toHaveBeenCalledWith(banner));
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();

    const slot = document.createElement("div");
    slot.style.cssText = "position:absolute;top:10px;left:35px;width:320px";
    document.body.append(slot);
    const unmount = banner.mount(slot);
    const creative = page.getByRole("img", { name: /Test Ad/ });
    await expect.element(creative).toBeVisible();
    expect(creative.element().getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
    await page.screenshot({ path: "__screenshots__/test-banner.png", element: slot });

    unmount();
    // Only the creative goes; the slot belongs to the caller and stays.
    expect(slot.childElementCount).toBe(0);
    await banner.dispose();
    // A repeated dispose must do no harm.
    await banner.dispose();
  });

  // The first row turns fill off in the constructor; in the second a stored "false" wins over a
  // constructor that allows it.
  it.each([
    ["the build's setting", { fill: false }, null],
    ["the runtime switch", { fill: true }, "false"],
  ])("fails every load as a network without fill would, by %s", async (_, options, stored) => {
    if (stored) localStorage.setItem(TEST_AD_KEYS.fill, stored);
    const { banner, listener } = loadBanner(new TestAds(options));
    await vi.waitFor(() => expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(banner, expect.any(Error)));
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    const slot = document.createElement("div");
    // A banner that failed may still be mounted, but puts nothing into the slot.
    banner.mount(slot);
    expect(slot.childElementCount).toBe(0);
  });

  it("disposed before its load ends, it reports nothing", async () => {
    const { banner, listener } = loadBanner(new TestAds({ fill: true }));
    await banner.dispose();
    // Started later and with the same delay, so once this one has loaded, the disposed banner's
    // time has passed too. Its silence then means cancelled, not still waiting.
    const control = loadBanner(new TestAds({ fill: true }));
    await vi.waitFor(() => expect(control.listener.onAdLoaded).toHaveBeenCalled());
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    await (control.banner as BannerAd).dispose();
  });
});

describe("the test rewarded ad", () => {
  it("shows full screen, counts down, earns the reward, and reports its dismissal", async () => {
    const { ad } = await loadRewarded(new TestAds({ fill: true }));
    expect(ad).not.toBeNull();
    const onDismissed = vi.fn();
    ad!.fullScreenContentCallback = { onAdDismissedFullScreenContent: onDismissed };
    const onReward = vi.fn();
    // Long enough for the layer to be seen and pictured while it still counts down.
    localStorage.setItem(TEST_AD_KEYS.countdownMs, "5000");
    await ad!.show(onReward);

    const layer = page.getByRole("dialog", { name: /Test Ad/ });
    await expect.element(layer).toBeVisible();
    // The layer must fill the viewport, so these numbers hold for the page size the tests run at.
    expect(rewardedLayer()!.getBoundingClientRect()).toMatchObject({
      top: 0,
      left: 0,
      width: 390,
      height: 844,
    });
    await expect.element(page.getByText(/Reward in \d s/)).toBeVisible();
    await page.screenshot({ path: "__screenshots__/test-rewarded.png" });
    // Disposed in mid-countdown. Both spies are used again below, where their single calls show
    // that this ad reported neither a reward nor a dismissal.
    await ad!.dispose();
    expect(rewardedLayer()).toBeNull();

    const second = (await loadRewarded(new TestAds({ fill: true }))).ad!;
    second.fullScreenContentCallback = { onAdDismissedFullScreenContent: onDismissed };
    localStorage.setItem(TEST_AD_KEYS.countdownMs, "300");
    await second.show(onReward);
    await vi.waitFor(() =>
      expect(onReward).toHaveBeenCalledWith(second, expect.objectContaining({ amount: 1 })),
    );
    await expect.element(page.getByText("Reward earned")).toBeVisible();
    // Earning the reward doesn't close the ad; that waits for the button.
    expect(onDismissed).not.toHaveBeenCalled();

    await page.getByRole("button", { name: "Close ad" }).click();
    // No waiting needed: the click handler removes the layer and reports the dismissal in one go.
    expect(rewardedLayer()).toBeNull();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(second);
    expect(onReward).toHaveBeenCalledTimes(1);
    await second.dispose();
    await second.dispose();
  });

  it("closed before the countdown ends, it earns nothing", async () => {
    // A minute, so that the countdown can't run out before the click.
    localStorage.setItem(TEST_AD_KEYS.countdownMs, "60000");
    const { ad } = await loadRewarded(new TestAds({ fill: true }));
    const onReward = vi.fn();
    const onDismissed = vi.fn();
    ad!.fullScreenContentCallback = { onAdDismissedFullScreenContent: onDismissed };
    await ad!.show(onReward);
    await page.getByRole("button", { name: "Close ad" }).click();
    expect(onDismissed).toHaveBeenCalledOnce();
    expect(onReward).not.toHaveBeenCalled();
    // An ad shows once; after closing, another show is refused even though no reward was earned.
    await expect(ad!.show(onReward)).rejects.toThrow();
  });

  it("fails to load without fill", async () => {
    const { ad, error } = await loadRewarded(new TestAds({ fill: false }));
    expect(ad).toBeNull();
    expect(error).toBeInstanceOf(Error);
  });
});

describe("the runtime switches", () => {
  it.each([
    // query, stored fill, build default, fills
    [null, null, true, true],
    [null, null, false, false],
    [null, "false", true, false],
    [null, "true", false, true],
    ["0", "true", true, false],
    ["1", "false", false, true],
  ])("?adfill=%s with stored %s over the build's %s fills: %s", (query, stored, build, fills) => {
    // The query is changed with replaceState, which loads nothing, and put back even when the
    // check fails, since later tests run in the same page.
    const before = location.href;
    try {
      const url = new URL(before);
      if (query !== null) url.searchParams.set("adfill", query);
      history.replaceState(history.state, "", url);
      if (stored !== null) localStorage.setItem(TEST_AD_KEYS.fill, stored);
      expect(adsFill(build)).toBe(fills);
    } finally {
      history.replaceState(history.state, "", before);
    }
  });

  // "soon" becomes NaN and is passed over for the built-in 5,000 ms, while "0" is a proper setting
  // and must not count as missing.
  it("a bad countdown setting falls back to the usual one", () => {
    localStorage.setItem(TEST_AD_KEYS.countdownMs, "soon");
    expect(rewardCountdownMs()).toBe(5_000);
    localStorage.setItem(TEST_AD_KEYS.countdownMs, "0");
    expect(rewardCountdownMs()).toBe(0);
  });
});
