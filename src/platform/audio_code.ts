// The sound code (Howler and the players over it) is a chunk of its own: in the first chunk it was a
// third of the bytes the sign-in waits for, and nothing of it is needed before the profile has come.
import { loadOnce } from "./loads";

type AudioModule = typeof import("./audio");

const loads = new Map<"audio", Promise<AudioModule>>();

/** The sound code, fetched once however often asked; a failed fetch is tried again at the next ask. */
export function loadAudioCode(): Promise<AudioModule> {
  return loadOnce(loads, "audio", () => import("./audio"));
}

/** Silences everything for good (the app has ended); without the sound code nothing can be sounding. */
export async function stopAllSound(): Promise<void> {
  const audio = loads.get("audio");
  if (!audio) return;
  (await audio.catch(() => null))?.stopAllSound();
}
