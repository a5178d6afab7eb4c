import { imageCache } from "../components/image_cache";
import { audioCache } from "../platform/audio";

/**
 * Starts the downloads that do not depend on the start-up's answers while it waits for them: on a
 * phone network the version check and the profile are round trips during which the line is idle.
 * Nothing is played here; a failure shows up where the file is used.
 */
export function prefetchStartAssets(): void {
  audioCache.loadAll(["welcome.mp3"]).catch(() => {});
  imageCache.load("blackhole.png").catch(() => {});
}
