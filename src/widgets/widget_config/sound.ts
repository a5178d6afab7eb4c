import type { EffectName } from "../../platform/audio_types";
import type { ContainerRef } from "../../state";
import { type SoundPools, setManager, soundManager } from "../notifier/command_list_notifier";

/**
 * Plays an effect once, without waiting for it: from the game's copy of the pools when a game is given.
 * An effect without a pool (the start-up could not make them) is skipped, so the tap that asked for it goes on.
 */
export function sfx(game: { readonly sound: SoundPools } | null, name: EffectName, ref: ContainerRef): void {
  if (ref.read(setManager).sfx !== true) return;
  const pools = game ? game.sound : ref.read(soundManager);
  pools[name]?.play();
}
