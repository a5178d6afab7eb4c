import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  type AdMobPlugin,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import { settings } from "../../settings";
import type {
  AdRequest,
  AdSize,
  AdsService,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardItem,
} from "../contract";

/** Google's published test ad units: they always fill, and never pay or count against an account. */
export const GOOGLE_TEST_AD_UNITS = {
  banner: "ca-app-pub-3940256099942544/6300978111",
  rewarded: "ca-app-pub-3940256099942544/5224354917",
} as const;

/**
 * The unit to ask AdMob for: the build's own, or Google's test unit while the build names none
 * (the default ids, "test/…", are those of our built-in test ads on the web).
 */
export function nativeAdUnitId(configured: string, kind: keyof typeof GOOGLE_TEST_AD_UNITS): string {
  return configured === "" || configured.startsWith("test/") ? GOOGLE_TEST_AD_UNITS[kind] : configured;
}

const isTestUnit = (id: string) => (Object.values(GOOGLE_TEST_AD_UNITS) as string[]).includes(id);

// The banner strip is 60 high and the banner 50: this centres it in the strip.
const BANNER_TOP_MARGIN = 5;

/** The part of the plugin that the game uses; tests hand in a stand-in of the same shape. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | "initialize"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "removeBanner"
  | "prepareRewardVideoAd"
  | "showRewardVideoAd"
  | "addListener"
  | "requestConsentInfo"
  | "showConsentForm"
>;

/** How the consent flow is tried out on a test device (build settings; none in a store build). */
export interface ConsentTesting {
  /** The region the consent service pretends the test devices are in. */
  readonly debugGeography: "EEA" | "US" | "OTHER" | null;
  /** Hashed ids of the devices on which the debug geography applies (the SDK logs a device's id). */
  readonly testDevices: readonly string[];
}

const DEBUG_GEOGRAPHY = {
  EEA: AdmobConsentDebugGeography.EEA,
  US: AdmobConsentDebugGeography.US,
  OTHER: AdmobConsentDebugGeography.OTHER,
} as const;

function consentTestingFromSettings(): ConsentTesting {
  return { debugGeography: settings.adConsentDebugGeography, testDevices: settings.adTestDevices };
}

/**
 * Google's consent flow (UMP): asks whether this player must be asked, shows the form when the
 * answer is yes and it has not been given, and says whether ads may be requested. A failure (no
 * connection) says no: no ad is requested on a consent that could not be checked.
 */
async function gatherConsent(plugin: AdMobApi, testing: ConsentTesting): Promise<boolean> {
  try {
    const info = await plugin.requestConsentInfo({
      ...(testing.debugGeography ? { debugGeography: DEBUG_GEOGRAPHY[testing.debugGeography] } : {}),
      ...(testing.testDevices.length > 0 ? { testDeviceIdentifiers: [...testing.testDevices] } : {}),
    });
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable)
      return (await plugin.showConsentForm()).canRequestAds;
    return info.canRequestAds;
  } catch {
    return false;
  }
}

export class NoAdConsentError extends Error {
  constructor() {
    super("ads may not be requested: no consent");
    this.name = "NoAdConsentError";
  }
}

function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const message = (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" ? message : String(reason));
}

async function removeAll(handles: Promise<PluginListenerHandle>[]): Promise<void> {
  await Promise.all(handles.map((h) => h.then((handle) => handle.remove()).catch(() => {})));
}

/** Google Mobile Ads through the AdMob plugin: the native banner and rewarded ads. */
export class AdMobAds implements AdsService {
  #consent: Promise<boolean> | null = null;

  constructor(
    private readonly plugin: AdMobApi = AdMob,
    private readonly testing: ConsentTesting = consentTestingFromSettings(),
  ) {}

  /**
   * Starts the SDK, then the consent flow without waiting for it: the start-up goes on while the
   * player reads the form, and every ad request waits for the flow's answer.
   */
  async initialize(): Promise<void> {
    await this.plugin.initialize();
    this.#mayRequestAds();
  }

  /** Whether ads may be requested; the flow runs once per app start, before the first request. */
  #mayRequestAds(): Promise<boolean> {
    this.#consent ??= gatherConsent(this.plugin, this.testing);
    return this.#consent;
  }

  createBanner(options: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd {
    return new AdMobBanner(this.plugin, nativeAdUnitId(options.adUnitId, "banner"), options.listener, () =>
      this.#mayRequestAds(),
    );
  }

  async loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    callbacks: RewardedAdLoadCallback;
  }): Promise<void> {
    const adId = nativeAdUnitId(options.adUnitId, "rewarded");
    const ad = new AdMobRewardedAd(this.plugin, adId);
    // Not awaited: the outcome arrives through the callbacks.
    this.#mayRequestAds()
      .then((allowed) => {
        if (!allowed) throw new NoAdConsentError();
        return this.plugin.prepareRewardVideoAd({ adId, isTesting: isTestUnit(adId) });
      })
      .then(
        () => options.callbacks.onAdLoaded(ad),
        (reason: unknown) => options.callbacks.onAdFailedToLoad(asError(reason)),
      );
  }
}

/**
 * AdMob draws its banner natively over the web view, at the top of the screen where the strip is.
 * It shows as soon as it has loaded; mounting shows it again after an unmount hid it.
 */
class AdMobBanner implements BannerAd {
  #state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  #hidden = false;
  #listeners: Promise<PluginListenerHandle>[] = [];
  #showing: Promise<void> | null = null;

  constructor(
    private readonly plugin: AdMobApi,
    private readonly adId: string,
    private readonly listener: BannerAdListener,
    private readonly mayRequestAds: () => Promise<boolean>,
  ) {}

  async load(): Promise<void> {
    if (this.#state !== "new") return;
    this.#state = "loading";
    const allowed = await this.mayRequestAds();
    if (this.#state !== "loading") return;
    if (!allowed) {
      this.#fail(new NoAdConsentError());
      return;
    }
    this.#listeners = [
      this.plugin.addListener(BannerAdPluginEvents.Loaded, () => {
        if (this.#state !== "loading") return;
        this.#state = "loaded";
        this.listener.onAdLoaded(this);
      }),
      this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.#fail(asError(error))),
    ];
    await Promise.all(this.#listeners);
    if (this.#state !== "loading") return;
    this.#showing = this.plugin
      .showBanner({
        adId: this.adId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: BANNER_TOP_MARGIN,
        isTesting: isTestUnit(this.adId),
      })
      .catch((error: unknown) => this.#fail(asError(error)));
    await this.#showing;
  }

  #fail(error: Error): void {
    if (this.#state !== "loading") return;
    this.#state = "failed";
    this.listener.onAdFailedToLoad(this, error);
  }

  mount(_container: HTMLElement): () => void {
    if (this.#state !== "loaded") return () => {};
    if (this.#hidden) {
      this.#hidden = false;
      this.plugin.resumeBanner().catch(() => {});
    }
    return () => {
      if (this.#state !== "loaded" || this.#hidden) return;
      this.#hidden = true;
      this.plugin.hideBanner().catch(() => {});
    };
  }

  async dispose(): Promise<void> {
    if (this.#state === "disposed") return;
    this.#state = "disposed";
    await removeAll(this.#listeners);
    // A banner still being asked for would show after its removal: wait for the ask first. One that
    // was never asked for has nothing to remove (and the plugin refuses to).
    if (!this.#showing) return;
    await this.#showing;
    await this.plugin.removeBanner().catch(() => {});
  }
}

/** One prepared rewarded ad. The plugin reports its life as events; this turns them into the callbacks. */
class AdMobRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  #state: "ready" | "showing" | "done" | "disposed" = "ready";
  #listeners: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly plugin: AdMobApi,
    private readonly adId: string,
  ) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.#state !== "ready") return Promise.reject(new Error(`the rewarded ad is ${this.#state}`));
    this.#state = "showing";
    let rewarded = false;
    const reward = (item: RewardItem) => {
      if (rewarded) return;
      rewarded = true;
      onUserEarnedReward(this, { type: item.type, amount: item.amount });
    };
    return new Promise<void>((resolve, reject) => {
      const failed = (reason: unknown) => {
        void this.#finish();
        reject(asError(reason));
      };
      this.#listeners = [
        this.plugin.addListener(RewardAdPluginEvents.Showed, () => resolve()),
        this.plugin.addListener(RewardAdPluginEvents.FailedToShow, failed),
        this.plugin.addListener(RewardAdPluginEvents.Rewarded, reward),
        this.plugin.addListener(RewardAdPluginEvents.Dismissed, () => {
          void this.#finish();
          resolve();
          this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
        }),
      ];
      // The plugin answers the call only with a reward, so a player who closes the ad early would
      // wait for it forever: the events above say when it showed and when it closed. The answer still
      // counts, in case the reward is reported after the close.
      void Promise.all(this.#listeners).then(
        () => this.plugin.showRewardVideoAd({ adId: this.adId }).then(reward, failed),
        failed,
      );
    });
  }

  async #finish(): Promise<void> {
    if (this.#state === "showing") this.#state = "done";
    const listeners = this.#listeners;
    this.#listeners = [];
    await removeAll(listeners);
  }

  async dispose(): Promise<void> {
    if (this.#state === "disposed") return;
    this.#state = "disposed";
    // AdMob releases a rewarded ad once it has been shown; one never shown is replaced by the next load.
    await this.#finish();
  }
}
