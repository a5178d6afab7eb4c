import { assets } from "../assets";
import { loadAudioCode } from "../platform/audio_code";
import type { AudioPool, EffectName, MusicName } from "../platform/audio_types";
import { openPreferences } from "../platform/preferences";
import { prefsSetData } from "../profile/local_profile";
import { loadSettings } from "../profile/settings";
import { loadProfile } from "../profile/start_up";
import type { ContainerRef } from "../state";
import {
  type ProfileMap,
  type SoundPools,
  soundManager,
  userProvider,
} from "../widgets/notifier/command_list_notifier";
import { checkError } from "../widgets/widget_config/check_error";
import { firstScreenShown, runMusicMayLoad } from "./first_screen";

/** The welcome screen's music, then what only a run needs. */
const WELCOME_MUSIC: MusicName = assets.music.welcome;
const RUN_MUSIC: readonly MusicName[] = [assets.music.run, assets.music.end];

/** Effect pools in the order they are made, with how many players each keeps ready. */
const EFFECTS: readonly (readonly [EffectName, string, number])[] = [
  ["tap", assets.effects.tap, 1],
  ["wrong", assets.effects.wrong, 1],
  ["correct", assets.effects.correct, 4],
  ["jump", assets.effects.jump, 1],
];

/**
 * Signs the player in, loads the profile into the profile map, starts loading the music and the effect
 * pools and loads the sound settings. Every step but the sounds' downloads is awaited before the next.
 */
export async function fetchData(ref: ContainerRef): Promise<void> {
  const prefs = await openPreferences();

  let profile: ProfileMap;
  try {
    profile = await loadProfile(prefs);
  } catch (error) {
    if (!isException(error)) throw error;
    await checkError(error);
    profile = await prefsSetData();
  }
  ref.notifier(userProvider).state = profile;

  // Asked for while the profile was awaited; without it the game goes on silent, as with pools that
  // could not be made.
  let audio: Awaited<ReturnType<typeof loadAudioCode>> | null = null;
  try {
    audio = await loadAudioCode();
  } catch (error) {
    await checkError(error);
  }
  if (audio) {
    const { audioCache, prepareAudioPool } = audio;
    // No sound holds the start-up back: the welcome music starts when it has arrived (on a phone it
    // cannot sound before the first touch anyway), and a run waits for the rest (`soundsArrived`),
    // which reports a track that failed and goes on without it.
    audioCache.loadSoon([WELCOME_MUSIC]);
    audioCache.loadSoon(RUN_MUSIC, runMusicMayLoad());
    // The welcome screen's buttons sound too: the effects follow it at once.
    const after = firstScreenShown();

    const pools: Partial<Record<EffectName, AudioPool>> = {};
    for (const [name, path, maxPlayers] of EFFECTS)
      pools[name] = prepareAudioPool(path, { maxPlayers, after });
    ref.notifier(soundManager).state = pools as SoundPools;
  }

  await loadSettings(prefs, ref);
}

/**
 * Service, network and platform failures are exceptions and fall back to the local profile; a fault in
 * the program itself (or a thrown non-error) is not, and ends the start-up.
 */
function isException(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return !(error instanceof ReferenceError || error instanceof SyntaxError || error instanceof EvalError);
}
