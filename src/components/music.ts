import { assets } from "../assets";
import { musicPlayer, playOnce } from "../platform/audio";
import type { MusicName } from "../platform/audio_types";
import type { ContainerRef } from "../state";
import { setManager } from "../widgets/notifier/command_list_notifier";

/**
 * Switches the music to name. The music player is always stopped first; with music off nothing starts.
 * The end tune plays once on a player of its own, so it goes on under the next track.
 */
export async function bgm(name: MusicName, ref: ContainerRef): Promise<void> {
  await musicPlayer.stop();
  if (ref.read(setManager).bgm !== true) return;
  if (name === assets.music.end) await playOnce(name);
  else await musicPlayer.play(name);
}
