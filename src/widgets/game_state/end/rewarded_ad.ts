import { plainAdRequest, type RewardedAd, services } from "../../../services";
import { settings } from "../../../settings";
import { checkError } from "../../widget_config/check_error";

/** A one-shot slot for the rewarded ad (or none): the first value wins, later waiters get it at once. */
export class AdCompleter {
  readonly value: Promise<RewardedAd | null>;
  #resolve!: (ad: RewardedAd | null) => void;
  #completed = false;

  constructor() {
    this.value = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(ad: RewardedAd | null): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(ad);
  }
}

/** Loads one rewarded ad into `completer`; yields it, or none when none could be loaded. */
export async function loadRewardedAd(completer: AdCompleter): Promise<RewardedAd | null> {
  try {
    void services()
      .ads.loadRewarded({
        adUnitId: settings.rewardedAdUnitId,
        request: plainAdRequest(),
        callbacks: {
          onAdLoaded(ad) {
            ad.fullScreenContentCallback = {
              onAdDismissedFullScreenContent: (shown) => void shown.dispose(),
            };
            // An ad that comes after the first answer would never be shown or released otherwise.
            if (completer.isCompleted) void ad.dispose();
            else completer.complete(ad);
          },
          onAdFailedToLoad() {
            completer.complete(null);
          },
        },
      })
      .catch((error: unknown) => reportAndGiveUp(completer, error));
  } catch (error) {
    void reportAndGiveUp(completer, error);
  }
  return completer.value;
}

/** Yields none even when the report itself fails, so the end screen never waits forever. */
async function reportAndGiveUp(completer: AdCompleter, error: unknown): Promise<void> {
  try {
    await checkError(error);
  } finally {
    completer.complete(null);
  }
}
