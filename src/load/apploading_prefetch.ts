// The web parts of the plugins that the start-up uses, in the first bundle: fetched on first use they
// would each add a round trip before the version check can even start.
import "@capacitor/app/dist/esm/web.js";
import "@capacitor/network/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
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
