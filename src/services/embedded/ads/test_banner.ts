/*
 * Loads and shows one test banner. After a delay, load takes the state from new through loading to
 * loaded or failed and tells the listener; mount draws a creative in the loaded state only.
 * dispose ends it from any state, stopping the timer and removing each creative still mounted.
 */
import type { AdSize, BannerAd, BannerAdListener } from "../../contract";
import { bannerCreative } from "./creatives";
import { BANNER_LOAD_DELAY_MS } from "./test_ad_settings";

export class TestBannerAd implements BannerAd {
  #state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  readonly #mounted = new Set<HTMLElement>();
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly loadError: () => Error | null,
  ) {}

  /** Starts the load; the outcome comes through the listener after a short delay, as from a network. */
  async load(): Promise<void> {
    // A second call, or one after dispose, does nothing, so the listener hears one outcome at
    // most.
    if (this.#state !== "new") return;
    this.#state = "loading";
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#state !== "loading") return;
      // Asked when the delay ends, so a switch flipped while loading still counts.
      const error = this.loadError();
      this.#state = error ? "failed" : "loaded";
      if (error) this.listener.onAdFailedToLoad(this, error);
      else this.listener.onAdLoaded(this);
    }, BANNER_LOAD_DELAY_MS);
  }

  async dispose(): Promise<void> {
    this.#state = "disposed";
    if (this.#timer) clearTimeout(this.#timer);
    for (const node of this.#mounted) node.remove();
    this.#mounted.clear();
  }

  mount(container: HTMLElement): () => void {
    if (this.#state !== "loaded") return () => {};
    const creative = bannerCreative(this.size.width, this.size.height);
    container.append(creative);
    this.#mounted.add(creative);
    return () => {
      creative.remove();
      this.#mounted.delete(creative);
    };
  }
}
