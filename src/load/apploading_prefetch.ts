// The web parts of the plugins that the start-up uses, in the first bundle: fetched on first use they
// would each add a round trip before the version check can even start.
import "@capacitor/app/dist/esm/web.js";
import "@capacitor/network/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
import { imageCache } from "../components/image_cache";
import { audioCache } from "../platform/audio";
import type { ContainerRef } from "../state";
import { userProvider } from "../widgets/notifier/command_list_notifier";

const BACKGROUND = "background/background.png";

/**
 * Starts the downloads that do not depend on the start-up's answers while it waits for them: on a
 * phone network the version check and the profile are round trips during which the line is idle.
 * The chosen avatar's sheet follows as soon as the profile names it. The background is the largest
 * picture and the welcome screen does not need it, so it waits until the welcome music has arrived:
 * on a slow line the two would share it. Nothing is played here; a failure shows up where the file is used.
 */
export function prefetchStartAssets(ref: ContainerRef): void {
  audioCache
    .loadAll(["welcome.mp3"])
    .catch(() => {})
    .finally(() => imageCache.loadSliced(BACKGROUND).catch(() => {}));
  imageCache.load("blackhole.png").catch(() => {});
  const stop = ref.listen(userProvider, () => {
    stop();
    imageCache.load(ref.notifier(userProvider).getUrl()).catch(() => {});
  });
}
