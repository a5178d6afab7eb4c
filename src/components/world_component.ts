import * as ex from "excalibur";
import type { Zimbarra } from "../game/zimbarra";

/**
 * A component of the game world. Its `onLoad` runs once, the first time it joins the world;
 * `loaded` settles when that load has finished (a failed load rejects it, and the rejection
 * reaches the app-wide error handler unless someone waits for it).
 */
export abstract class WorldComponent extends ex.Actor {
  readonly loaded: Promise<void>;
  #settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    protected readonly game: Zimbarra,
    config: ex.ActorArgs,
  ) {
    super(config);
    this.loaded = new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
  }

  protected abstract onLoad(): Promise<void>;

  override onInitialize(_engine: ex.Engine): void {
    this.onLoad().then(this.#settle.resolve, this.#settle.reject);
  }

  /** Whether the component is in the world now (a removed one stays out until added again). */
  get inWorld(): boolean {
    return this.scene !== null && this.isActive;
  }
}

/** Draw order of the world, back to front. */
export const Layer = { background: 0, blackHole: 1, player: 2, readout: 3 } as const;

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
