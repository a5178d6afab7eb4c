/*
 * Loads a rewarded test ad after a delay and shows it until the user closes it. show works once,
 * taking the ad from ready to showing; its tick updates the countdown and reports the reward.
 * Closing makes it shown and reports the dismissal, while dispose takes the layer down without a
 * report.
 */
import type {
  FullScreenContentCallback,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardItem,
} from "../../contract";
import { type RewardedView, rewardedCreative } from "./creatives";
import { REWARDED_LOAD_DELAY_MS, rewardCountdownMs } from "./test_ad_settings";

const REWARD: RewardItem = { type: "reward", amount: 1 };

export function loadTestRewardedAd(callbacks: RewardedAdLoadCallback, loadError: () => Error | null): void {
  setTimeout(() => {
    const error = loadError();
    if (error) callbacks.onAdFailedToLoad(error);
    else callbacks.onAdLoaded(new TestRewardedAd());
  }, REWARDED_LOAD_DELAY_MS);
}

/**
 * Full screen over everything with a countdown; the reward is earned when it runs out.
 * Closing earlier is allowed and earns nothing, as with a skipped rewarded ad.
 */
export class TestRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  #state: "ready" | "showing" | "shown" | "disposed" = "ready";
  #view: RewardedView | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.#state !== "ready") throw new Error(`This ad cannot be shown: it is ${this.#state}`);
    this.#state = "showing";
    const view = rewardedCreative();
    this.#view = view;
    // With a fixed end time, late ticks can't stretch the countdown. It rounds up: 4,200 ms left
    // reads 5 s.
    const endsAt = Date.now() + rewardCountdownMs();
    let earned = false;
    const tick = () => {
      const left = endsAt - Date.now();
      if (left > 0) {
        view.showCountdown(Math.ceil(left / 1000));
        return;
      }
      earned = true;
      // Stopped before the callback runs, so the reward is reported once.
      this.#stopTicker();
      view.showRewarded();
      onUserEarnedReward(this, REWARD);
    };
    view.closeButton.addEventListener("click", () => this.#close());
    document.body.append(view.root);
    view.closeButton.focus();
    // Shows the first number without a wait. With a countdown of 0 the reward is earned right here
    // and no interval starts.
    tick();
    if (!earned) this.#ticker = setInterval(tick, 100);
  }

  async dispose(): Promise<void> {
    this.#state = "disposed";
    this.#takeDown();
  }

  #close(): void {
    if (this.#state !== "showing") return;
    this.#state = "shown";
    // The layer is gone by the time the callback runs.
    this.#takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  #takeDown(): void {
    this.#stopTicker();
    this.#view?.root.remove();
    this.#view = null;
  }

  #stopTicker(): void {
    if (this.#ticker) clearInterval(this.#ticker);
    this.#ticker = null;
  }
}
