import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { BANNER_SIZE, type BannerAd, plainAdRequest, type RewardedAd } from "../contract";
import { AdMobAds, type AdMobApi, GOOGLE_TEST_AD_UNITS, nativeAdUnitId } from "./ads";

type Listener = (data?: unknown) => void;

/**
 * A stand-in for the AdMob plugin with its native side's behaviour: events for a banner's load, a
 * prepared ad per unit, and a show call that answers only when the reward is earned.
 */
class FakeAdMob {
  readonly calls: { method: string; options?: unknown }[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  fill = true;
  /** The native side answers the banner's show call once this settles. */
  showGate: Promise<void> = Promise.resolve();
  prepared = new Set<string>();
  #rewardCall: ((item: { type: string; amount: number }) => void) | null = null;

  emit(event: string, data?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  readonly api: AdMobApi = {
    initialize: async () => {
      this.calls.push({ method: "initialize" });
    },
    addListener: (async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    }) as AdMobApi["addListener"],
    showBanner: async (options) => {
      this.calls.push({ method: "showBanner", options });
      await this.showGate;
      setTimeout(() => {
        if (this.fill) this.emit("bannerAdLoaded");
        else this.emit("bannerAdFailedToLoad", { code: 3, message: "No fill." });
      }, 0);
    },
    hideBanner: async () => void this.calls.push({ method: "hideBanner" }),
    resumeBanner: async () => void this.calls.push({ method: "resumeBanner" }),
    removeBanner: async () => void this.calls.push({ method: "removeBanner" }),
    prepareRewardVideoAd: async (options) => {
      this.calls.push({ method: "prepareRewardVideoAd", options });
      if (!this.fill) throw { code: 3, message: "No fill." };
      this.prepared.add(options.adId);
      return { adUnitId: options.adId };
    },
    showRewardVideoAd: (options) => {
      this.calls.push({ method: "showRewardVideoAd", options });
      if (!options?.adId || !this.prepared.has(options.adId))
        return Promise.reject({ message: "No Reward Video Ad can be shown." });
      this.prepared.delete(options.adId);
      setTimeout(() => this.emit("onRewardedVideoAdShowed"), 0);
      return new Promise((resolve) => {
        this.#rewardCall = resolve;
      });
    },
  };

  /** The player watches to the end: the SDK reports the reward (event and call), then the close. */
  watchAndClose() {
    const item = { type: "coins", amount: 1 };
    this.emit("onRewardedVideoAdReward", item);
    this.#rewardCall?.(item);
    this.emit("onRewardedVideoAdDismissed");
  }

  /** The player closes the ad before the reward: only the close is reported, the call never answers. */
  closeEarly() {
    this.emit("onRewardedVideoAdDismissed");
  }
}

function banner(fake: FakeAdMob, adUnitId = "test/banner") {
  const listener = { onAdLoaded: vi.fn<(ad: BannerAd) => void>(), onAdFailedToLoad: vi.fn() };
  const ad = new AdMobAds(fake.api).createBanner({
    adUnitId,
    request: plainAdRequest(),
    size: BANNER_SIZE,
    listener,
  });
  return { ad, listener };
}

function rewarded(fake: FakeAdMob): Promise<{ ad: RewardedAd | null; error: Error | null }> {
  return new Promise((resolve) => {
    void new AdMobAds(fake.api).loadRewarded({
      adUnitId: "test/rewarded",
      request: plainAdRequest(),
      callbacks: {
        onAdLoaded: (ad) => resolve({ ad, error: null }),
        onAdFailedToLoad: (error) => resolve({ ad: null, error }),
      },
    });
  });
}

describe("native ad unit ids", () => {
  it.each([
    ["test/banner", "banner", GOOGLE_TEST_AD_UNITS.banner],
    ["test/rewarded", "rewarded", GOOGLE_TEST_AD_UNITS.rewarded],
    ["", "rewarded", GOOGLE_TEST_AD_UNITS.rewarded],
    ["ca-app-pub-1111111111111111/2222222222", "banner", "ca-app-pub-1111111111111111/2222222222"],
  ] as const)("%j (%s) asks AdMob for %s", (configured, kind, expected) => {
    expect(nativeAdUnitId(configured, kind)).toBe(expected);
  });
});

describe("AdMob banner", () => {
  it("asks for a standard banner at the top, centred in the strip, and reports it loaded once", async () => {
    const fake = new FakeAdMob();
    const { ad, listener } = banner(fake);
    await ad.load();
    await ad.load();
    await vi.waitFor(() => expect(listener.onAdLoaded).toHaveBeenCalledTimes(1));
    expect(fake.calls.filter((c) => c.method === "showBanner")).toEqual([
      {
        method: "showBanner",
        options: {
          adId: GOOGLE_TEST_AD_UNITS.banner,
          adSize: "BANNER",
          position: "TOP_CENTER",
          margin: 5,
          isTesting: true,
        },
      },
    ]);
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it("reports a failed load with the network's message and shows nothing after it", async () => {
    const fake = new FakeAdMob();
    fake.fill = false;
    const { ad, listener } = banner(fake, "ca-app-pub-1111111111111111/2222222222");
    await ad.load();
    await vi.waitFor(() => expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1));
    expect(listener.onAdFailedToLoad.mock.calls[0][1]).toEqual(new Error("No fill."));
    expect(fake.calls[0]).toMatchObject({ options: { isTesting: false } });
    ad.mount(document.body)();
    expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]);
  });

  it("hides when unmounted, shows again when mounted, and after dispose hears nothing more", async () => {
    const fake = new FakeAdMob();
    const { ad, listener } = banner(fake);
    await ad.load();
    await vi.waitFor(() => expect(listener.onAdLoaded).toHaveBeenCalled());
    const unmount = ad.mount(document.body);
    unmount();
    unmount();
    ad.mount(document.body);
    await ad.dispose();
    await ad.dispose();
    fake.emit("bannerAdLoaded");
    expect(fake.calls.map((c) => c.method)).toEqual([
      "showBanner",
      "hideBanner",
      "resumeBanner",
      "removeBanner",
    ]);
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount()).toBe(0);
  });

  it("disposed before or while it is asked for: never reported, and removed only once the ask is done", async () => {
    const fake = new FakeAdMob();
    const early = banner(fake);
    const loadingEarly = early.ad.load();
    await early.ad.dispose();
    await loadingEarly;
    expect(fake.calls).toEqual([]);

    let release!: () => void;
    fake.showGate = new Promise((resolve) => {
      release = resolve;
    });
    const late = banner(fake);
    const loadingLate = late.ad.load();
    await vi.waitFor(() => expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]));
    const disposing = late.ad.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A removal before the ask has finished would leave the banner showing once it does.
    expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]);
    release();
    await Promise.all([loadingLate, disposing]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.calls.map((c) => c.method)).toEqual(["showBanner", "removeBanner"]);
    expect([early.listener.onAdLoaded, late.listener.onAdLoaded].map((f) => f.mock.calls.length)).toEqual([
      0, 0,
    ]);
  });
});

describe("AdMob rewarded ad", () => {
  it("a failed load reaches the failure callback with the network's message", async () => {
    const fake = new FakeAdMob();
    fake.fill = false;
    expect(await rewarded(fake)).toEqual({ ad: null, error: new Error("No fill.") });
  });

  it.each([
    ["watched to the end", (fake: FakeAdMob) => fake.watchAndClose(), 1],
    ["closed before the reward", (fake: FakeAdMob) => fake.closeEarly(), 0],
  ])(
    "%s: show resolves once it shows, the close is reported, the reward counted %i times",
    async (_, player, rewards) => {
      const fake = new FakeAdMob();
      const { ad } = await rewarded(fake);
      if (!ad) throw new Error("no ad");
      const dismissed = vi.fn();
      ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
      const earned = vi.fn();
      await ad.show(earned);
      expect(fake.calls.at(-1)).toEqual({
        method: "showRewardVideoAd",
        options: { adId: GOOGLE_TEST_AD_UNITS.rewarded },
      });
      player(fake);
      await vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith(ad));
      await new Promise((r) => setTimeout(r, 0));
      expect(earned).toHaveBeenCalledTimes(rewards);
      if (rewards) expect(earned).toHaveBeenCalledWith(ad, { type: "coins", amount: 1 });
      await vi.waitFor(() => expect(fake.listenerCount()).toBe(0));
      await ad.dispose();
      await ad.dispose();
    },
  );

  it("an ad that cannot show rejects the show, and a second show is refused", async () => {
    const fake = new FakeAdMob();
    const { ad } = await rewarded(fake);
    if (!ad) throw new Error("no ad");
    fake.prepared.clear();
    await expect(ad.show(vi.fn())).rejects.toThrow("No Reward Video Ad can be shown.");
    await expect(ad.show(vi.fn())).rejects.toThrow();
    await vi.waitFor(() => expect(fake.listenerCount()).toBe(0));
  });
});
