import type {
  AdRequest,
  AdSize,
  AdsService,
  BannerAd,
  BannerAdListener,
  RewardedAdLoadCallback,
} from "../../contract";
import { adsFill } from "./test_ad_settings";
import { TestBannerAd } from "./test_banner";
import { loadTestRewardedAd } from "./test_rewarded";

/** Why a load fails, worded like an ad network's errors. */
function noAdError(): Error | null {
  if (typeof navigator !== "undefined" && navigator.onLine === false)
    return new Error("Network error: offline");
  return null;
}

/** The built-in test-ad provider: ads of our own that load, fail and show like a network's test ads. */
export class TestAds implements AdsService {
  constructor(private readonly options: { fill: boolean }) {}

  async initialize(): Promise<void> {}

  /** Decided at each load, so a test can switch the fill off and on. */
  loadError(): Error | null {
    return noAdError() ?? (adsFill(this.options.fill) ? null : new Error("No fill: no ad to show"));
  }

  createBanner(options: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd {
    return new TestBannerAd(options.size, options.listener, () => this.loadError());
  }

  async loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    callbacks: RewardedAdLoadCallback;
  }): Promise<void> {
    loadTestRewardedAd(options.callbacks, () => this.loadError());
  }
}
