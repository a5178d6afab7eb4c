/** A set of prepared players for one effect, so repeats start without delay. */
export interface AudioPool {
  /** Starts the effect once at full volume; does not wait for it. */
  play(): void;
}

export type { EffectName, MusicName } from "../assets";
