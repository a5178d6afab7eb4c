/*
 * Runs AdMobAds and the ads it creates against an in-memory plugin that records each call and
 * sends the SDK's events when told to. Banner and rewarded tests share one path: the consent
 * answer comes first, then the plugin request, then the outcome through a listener or callback.
 * Loads report their outcome later than their promise settles, so the tests wait for callbacks
 * instead of relying on the awaited call. Ad calls and consent calls are logged apart, which lets
 * a test compare the exact order of either. One last test swaps the fake for the plugin's own web
 * implementation.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { AdMob, type AdmobConsentInfo, AdmobConsentStatus } from "@capacitor-community/admob";
import { describe, expect, it, vi } from "vitest";
import { BANNER_SIZE, type BannerAd, plainAdRequest, type RewardedAd } from "../contract";
import {
  AdMobAds,
  type AdMobApi,
  type ConsentTesting,
  GOOGLE_TEST_AD_UNITS,
  NoAdConsentError,
  nativeAdUnitId,
} from "./ads";

type Listener = (data?: unknown) => void;

/**
 * Builds a consent answer; a form counts as available unless the third argument says otherwise,
 * because only the combination of REQUIRED and an available form makes the flow show one.
 */
function consentInfo(status: AdmobConsentStatus, canRequestAds: boolean, isConsentFormAvailable = true) {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable,
    // Not exported by the plugin's entry point; the game does not read it.
    privacyOptionsRequirementStatus: "NOT_REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

/**
 * A stand-in for the AdMob plugin with its native side's behaviour: events for a banner's load, a
 * prepared ad per unit, and a show call that answers only when the reward is earned.
 */
class FakeAdMob {
  /**
   * Ad calls in the order they arrive. Consent calls go to consentCalls instead, so a test can
   * expect an empty list here even though the consent flow has already started.
   */
  readonly calls: { method: string; options?: unknown }[] = [];
  /**
   * Live listeners by event name. Emptied sets stay in the map, so leaks are measured by the
   * summed sizes, not by the number of keys.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Decides both outcomes: the event a banner gets after its show call, and whether preparing a
   * rewarded ad succeeds.
   */
  fill = true;
  /** The native side answers the banner's show call once this settles. */
  showGate: Promise<void> = Promise.resolve();
  /**
   * Unit ids with an ad ready. A show uses its entry up, so each show needs a prepare of its own.
   */
  prepared = new Set<string>();
  /** What the consent service answers: by default the player is where no consent is asked for. */
  consentInfo: Promise<AdmobConsentInfo> = Promise.resolve(
    consentInfo(AdmobConsentStatus.NOT_REQUIRED, true),
  );
  /** What the form answers once the player has gone through it. */
  formAnswer: AdmobConsentInfo = consentInfo(AdmobConsentStatus.OBTAINED, true);
  readonly consentCalls: { method: string; options?: unknown }[] = [];
  /**
   * Resolver of the pending show call. It stays uncalled when the player closes early, which
   * leaves that call unanswered.
   */
  #rewardCall: ((item: { type: string; amount: number }) => void) | null = null;

  emit(event: string, data?: unknown) {
    // Loops over a copy, so a handler that adds or removes listeners while it runs does not change
    // who hears this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  /**
   * Arrow functions keep "this" on the fake, although AdMobAds calls them as methods of this
   * object.
   */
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
      // The timer puts the load event after the show call's answer, so load() resolves while the
      // banner still counts as loading. Tests therefore wait for the listener.
      setTimeout(() => {
        if (this.fill) this.emit("bannerAdLoaded");
        else this.emit("bannerAdFailedToLoad", { code: 3, message: "No fill." });
      }, 0);
    },
    requestConsentInfo: async (options) => {
      this.consentCalls.push({ method: "requestConsentInfo", options });
      // Hands on the promise as it is: a pending one holds the consent flow open and a rejected
      // one makes it fail.
      return this.consentInfo;
    },
    showConsentForm: async () => {
      this.consentCalls.push({ method: "showConsentForm" });
      return this.formAnswer;
    },
    hideBanner: async () => void this.calls.push({ method: "hideBanner" }),
    resumeBanner: async () => void this.calls.push({ method: "resumeBanner" }),
    removeBanner: async () => void this.calls.push({ method: "removeBanner" }),
    prepareRewardVideoAd: async (options) => {
      this.calls.push({ method: "prepareRewardVideoAd", options });
      // A plain object, not an Error, so the adapter has to turn it into new Error("No fill.")
      // before reporting it.
      if (!this.fill) throw { code: 3, message: "No fill." };
      this.prepared.add(options.adId);
      return { adUnitId: options.adId };
    },
    showRewardVideoAd: (options) => {
      this.calls.push({ method: "showRewardVideoAd", options });
      if (!options?.adId || !this.prepared.has(options.adId))
        return Promise.reject({ message: "No Reward Video Ad can be shown." });
      this.prepared.delete(options.adId);
      // The showed event is the sole sign of success here, as the returned promise stays pending.
      // An adapter that awaited the call would never resolve show().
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
    // The same reward arrives twice, by event and by answer. The answer's handler runs as a
    // microtask, after the close below has been emitted, so the adapter must accept a late reward
    // and still count it once.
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
  // Nothing is requested yet. These tests skip initialize(), so the first load() is what starts
  // the consent flow.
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
    // loadRewarded() returns before the outcome is known, so the helper settles on whichever
    // callback comes first and never rejects.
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
  // An id starting with "test/" is swapped for the test unit of its kind, while a full id passes
  // through unchanged.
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
    // The second load finds the state past "new" and returns at once, so one showBanner call is
    // expected.
    await ad.load();
    await vi.waitFor(() => expect(listener.onAdLoaded).toHaveBeenCalledTimes(1));
    // isTesting is true because "test/banner" was replaced by one of Google's test units; the
    // margin of 5 is half of the 60 high strip less the 50 high banner.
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
    // This id is not one of the two test units, so it is requested as a live ad.
    expect(fake.calls[0]).toMatchObject({ options: { isTesting: false } });
    // Mounts and unmounts in one go: for a failed banner both do nothing, so neither resumeBanner
    // nor hideBanner follows.
    ad.mount(document.body)();
    expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]);
  });

  it("hides when unmounted, shows again when mounted, and after dispose hears nothing more", async () => {
    const fake = new FakeAdMob();
    const { ad, listener } = banner(fake);
    await ad.load();
    await vi.waitFor(() => expect(listener.onAdLoaded).toHaveBeenCalled());
    // The banner already shows once loaded, so this first mount makes no plugin call. Only the
    // mount after an unmount resumes it.
    const unmount = ad.mount(document.body);
    unmount();
    // Repeating the unmount is harmless: the banner is already marked hidden, so hideBanner is
    // called once.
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
    // load() stops at the consent answer, and dispose() changes the state before that arrives. On
    // waking, load() sees it is no longer loading and returns without adding listeners or asking
    // for a banner.
    const loadingEarly = early.ad.load();
    await early.ad.dispose();
    await loadingEarly;
    expect(fake.calls).toEqual([]);

    let release!: () => void;
    // Keeps showBanner unanswered until release() is called, which gives a window to dispose in
    // the middle of the ask.
    fake.showGate = new Promise((resolve) => {
      release = resolve;
    });
    const late = banner(fake);
    const loadingLate = late.ad.load();
    await vi.waitFor(() => expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]));
    const disposing = late.ad.dispose();
    // Gives a removal that did not wait enough time to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A removal before the ask has finished would leave the banner showing once it does.
    expect(fake.calls.map((c) => c.method)).toEqual(["showBanner"]);
    release();
    await Promise.all([loadingLate, disposing]);
    // Releasing the gate also schedules the load event; this pause lets it fire, proving that the
    // disposed banner's listeners are gone.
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
      // Resolves on the showed event, while the plugin's own call is still pending.
      await ad.show(earned);
      expect(fake.calls.at(-1)).toEqual({
        method: "showRewardVideoAd",
        options: { adId: GOOGLE_TEST_AD_UNITS.rewarded },
      });
      player(fake);
      await vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith(ad));
      // Lets the answer of the show call reach the reward handler too, so a double count would
      // show as 2 instead of 1.
      await new Promise((r) => setTimeout(r, 0));
      expect(earned).toHaveBeenCalledTimes(rewards);
      if (rewards) expect(earned).toHaveBeenCalledWith(ad, { type: "coins", amount: 1 });
      // Listener removal is started by the close but not awaited there, so the count drops to 0 a
      // little later.
      await vi.waitFor(() => expect(fake.listenerCount()).toBe(0));
      await ad.dispose();
      await ad.dispose();
    },
  );

  it("an ad that cannot show rejects the show, and a second show is refused", async () => {
    const fake = new FakeAdMob();
    const { ad } = await rewarded(fake);
    if (!ad) throw new Error("no ad");
    // Makes the plugin refuse a show although the load succeeded.
    fake.prepared.clear();
    await expect(ad.show(vi.fn())).rejects.toThrow("No Reward Video Ad can be shown.");
    // The failed show left the ad in the state "done", so this one is rejected by the ad itself
    // and does not reach the plugin.
    await expect(ad.show(vi.fn())).rejects.toThrow();
    await vi.waitFor(() => expect(fake.listenerCount()).toBe(0));
  });
});

describe("consent before the first ad request", () => {
  const { REQUIRED, NOT_REQUIRED, OBTAINED } = AdmobConsentStatus;
  // Columns are the first consent answer, whether an ad is then requested, and whether the form
  // appears. In the refused case the first answer is REQUIRED with a form, the form's answer has
  // canRequestAds false, and the banner fails without a showBanner call.
  it.each([
    ["outside the regions that ask", consentInfo(NOT_REQUIRED, true), true, false],
    ["asked before and given", consentInfo(OBTAINED, true), true, false],
    ["asked for now: the form, then the ad", consentInfo(REQUIRED, false), true, true],
    ["asked for now and refused", consentInfo(REQUIRED, false), false, true],
    ["asked for, but no form to show", consentInfo(REQUIRED, false, false), false, false],
  ] as const)("%s", async (_, info, requested, formShown) => {
    const fake = new FakeAdMob();
    fake.consentInfo = Promise.resolve(info);
    // Matters only in the rows where the form is shown; in the others the first answer decides.
    fake.formAnswer = consentInfo(requested ? OBTAINED : REQUIRED, requested);
    const ads = new AdMobAds(fake.api, { debugGeography: null, testDevices: [] });
    // Starts the consent flow without waiting for it. The load below shares the same promise,
    // which is why one requestConsentInfo is expected.
    await ads.initialize();
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const ad = ads.createBanner({
      adUnitId: "test/banner",
      request: plainAdRequest(),
      size: BANNER_SIZE,
      listener,
    });
    await ad.load();
    const outcome = requested ? listener.onAdLoaded : listener.onAdFailedToLoad;
    await vi.waitFor(() => expect(outcome).toHaveBeenCalledTimes(1));
    expect(fake.consentCalls.map((c) => c.method)).toEqual(
      formShown ? ["requestConsentInfo", "showConsentForm"] : ["requestConsentInfo"],
    );
    expect(fake.calls.map((c) => c.method)).toEqual(
      requested ? ["initialize", "showBanner"] : ["initialize"],
    );
    if (!requested) expect(listener.onAdFailedToLoad.mock.calls[0][1]).toBeInstanceOf(NoAdConsentError);
  });

  it("an ad asked for while the form is open waits for the answer; the flow runs once for every ad", async () => {
    const fake = new FakeAdMob();
    let answer!: (info: AdmobConsentInfo) => void;
    // A consent answer that stays open stands for a player who has not decided yet.
    fake.consentInfo = new Promise((resolve) => {
      answer = resolve;
    });
    const ads = new AdMobAds(fake.api, { debugGeography: null, testDevices: [] });
    await ads.initialize();
    const failed = vi.fn();
    const loaded = vi.fn();
    void ads.loadRewarded({
      adUnitId: "test/rewarded",
      request: plainAdRequest(),
      callbacks: { onAdLoaded: loaded, onAdFailedToLoad: failed },
    });
    const ad = ads.createBanner({
      adUnitId: "test/banner",
      request: plainAdRequest(),
      size: BANNER_SIZE,
      listener: { onAdLoaded: vi.fn(), onAdFailedToLoad: failed },
    });
    const loading = ad.load();
    // Both ads have been asked for by now; the pause would reveal a request that did not wait for
    // consent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.calls.map((c) => c.method)).toEqual(["initialize"]);
    answer(consentInfo(OBTAINED, true));
    await loading;
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    // Sorted because both requests are released by the same answer and their order does not matter
    // here.
    expect(fake.calls.map((c) => c.method).sort()).toEqual([
      "initialize",
      "prepareRewardVideoAd",
      "showBanner",
    ]);
    expect(fake.consentCalls).toHaveLength(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it("a consent check that fails (no connection) requests no ad", async () => {
    const fake = new FakeAdMob();
    fake.consentInfo = Promise.reject(new Error("Error making request."));
    // Handles the rejection at once. The consent flow awaits this promise only later, and until
    // then it could be reported as unhandled and fail the run.
    fake.consentInfo.catch(() => {});
    const ads = new AdMobAds(fake.api, { debugGeography: null, testDevices: [] });
    await ads.initialize();
    // Both callbacks resolve, so an ad that loads against expectation fails the type check below
    // instead of hanging the test.
    const result = await new Promise<Error>((resolve) => {
      void ads.loadRewarded({
        adUnitId: "test/rewarded",
        request: plainAdRequest(),
        callbacks: { onAdLoaded: () => resolve(new Error("loaded")), onAdFailedToLoad: resolve },
      });
    });
    expect(result).toBeInstanceOf(NoAdConsentError);
    expect(fake.calls.map((c) => c.method)).toEqual(["initialize"]);
  });

  // Unset test settings must be left out of the options, not passed as null or an empty list: the
  // first case expects a bare {}. In the second, "EEA" becomes the plugin's enum value 1.
  it.each<[string, ConsentTesting, unknown]>([
    ["a store build: no test settings", { debugGeography: null, testDevices: [] }, {}],
    [
      "a test device pretending to be in the EEA",
      { debugGeography: "EEA", testDevices: ["333422B3F7088CEC57E7E9C24342C760"] },
      { debugGeography: 1, testDeviceIdentifiers: ["333422B3F7088CEC57E7E9C24342C760"] },
    ],
  ])("%s", async (_, testing, options) => {
    const fake = new FakeAdMob();
    await new AdMobAds(fake.api, testing).initialize();
    await vi.waitFor(() => expect(fake.consentCalls).toEqual([{ method: "requestConsentInfo", options }]));
  });

  it("runs through the plugin's own web implementation in the same order", async () => {
    // Silences the console and doubles as the call record, since the web implementation logs the
    // method name and its options.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const ads = new AdMobAds(AdMob, { debugGeography: "EEA", testDevices: [] });
      await ads.initialize();
      const ad = ads.createBanner({
        adUnitId: "test/banner",
        request: plainAdRequest(),
        size: BANNER_SIZE,
        listener: { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() },
      });
      await ad.load();
      // The web side only logs each call; it asks for the form, as a player in the EEA would see.
      expect(log.mock.calls.map(([method]) => method).filter((m) => m !== "addListener")).toEqual([
        "initialize",
        "requestConsentInfo",
        "showConsentForm",
        "showBanner",
      ]);
      // Entry 1 is the consent request, logged before any addListener call. With no test devices
      // given, the options hold the geography alone.
      expect(log.mock.calls[1][1]).toEqual({ debugGeography: 1 });
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      log.mockRestore();
    }
  });
});
