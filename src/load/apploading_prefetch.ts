// The web parts of the plugins that the start-up uses, in the first bundle: fetched on first use they
// would each add a round trip before the version check can even start.
import "@capacitor/app/dist/esm/web.js";
import "@capacitor/network/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
import { assets } from "../assets";
import { BACKGROUND_PATH, imageLoader } from "../components/image_loader";
import { loadAudioCode } from "../platform/audio_code";
import { openPreferences } from "../platform/preferences";
import { whileAnswerAwaited } from "../platform/request_gaps";
import type { ContainerRef } from "../state";
import { AVATAR_PATHS, userProvider } from "../widgets/notifier/command_list_notifier";
import { holdUntilFirstScreen, markBackgroundSettled } from "./first_screen";
import { loadWorldCode } from "./world_code";

/** The welcome screen's own picture besides the world's: its coin display's. */
const WELCOME_PICTURES = [assets.images.coins.playCoin];

/** Settles once the welcome screen's own pictures have arrived or failed to. */
export function welcomePictures(): Promise<unknown> {
  return Promise.allSettled(WELCOME_PICTURES.map((path) => imageLoader.image(path)));
}

/** The avatar the device last knew; the profile from the cloud names the same one nearly always. */
export async function storedAvatar(): Promise<string> {
  const index = await (await openPreferences()).getInt("avatarIndex");
  return (index !== null && AVATAR_PATHS[index]) || AVATAR_PATHS[0];
}

/**
 * Starts the downloads that do not depend on the start-up's answers while it waits for them: on a
 * phone network the version check and the profile are round trips during which the line is idle.
 * First the world's code and the welcome screen's pictures (the black hole, the avatar the device
 * knows, the profile's should it name another, the coin), then the welcome music. The background, the
 * largest picture, waits for the first screen, and a run's music for the background. Nothing is
 * played here; a failure shows up where the file is used.
 */
export function prefetchStartAssets(ref: ContainerRef): void {
  holdUntilFirstScreen();
  const code = loadWorldCode().catch(() => {});
  // The sound code and the pictures go while an answer is awaited. When the page's version check has
  // been answered before this code ran, that is once the sign-in has left: a browser opens at most six
  // connections to the server, and the world's code, the font, the icon and the pictures would
  // otherwise hold them all as the sign-in is sent. The sound code first: the profile's end waits for it.
  const audio = whileAnswerAwaited().then(loadAudioCode);
  audio.catch(() => {});
  void whileAnswerAwaited().then(() => {
    imageLoader.image(assets.images.blackHole).catch(() => {});
    void welcomePictures();
    storedAvatar()
      .then((path) => imageLoader.image(path))
      .catch(() => {});
  });
  const stop = ref.listen(userProvider, () => {
    stop();
    imageLoader.image(ref.notifier(userProvider).getUrl()).catch(() => {});
  });
  // The audio context too is made while an answer is awaited, once its code is there.
  void audio.then(({ prepareAudio }) => whileAnswerAwaited().then(prepareAudio)).catch(() => {});
  void Promise.all([audio, code])
    .then(([{ audioCache }]) => audioCache.loadAll([assets.music.welcome]))
    .catch(() => {});
  imageLoader
    .sliced(BACKGROUND_PATH)
    .catch(() => {})
    .finally(markBackgroundSettled);
}
