import * as ex from "excalibur";
import type { Body, RunModel } from "../run/run_model";
import type { ContainerRef } from "../state";

/** What a component knows of the game it belongs to: the engine, the run's model and the containers. */
export interface WorldHost {
  readonly engine: ex.Engine;
  readonly run: RunModel;
  readonly containerRef: ContainerRef;
}

/**
 * A component of the game world. Its `onLoad` runs once, the first time it joins the world;
 * `loaded` settles when that load has finished (a failed load rejects it, and the rejection
 * reaches the app-wide error handler unless someone waits for it).
 */
export abstract class WorldComponent extends ex.Actor {
  readonly loaded: Promise<void>;
  #settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    protected readonly game: WorldHost,
    config: ex.ActorOptions,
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

/**
 * A component drawn where one of the run model's bodies is. Its position and velocity are the body's:
 * setting either moves the body, and `follow` puts the picture where the model moved it.
 */
export abstract class BodyComponent extends WorldComponent {
  // Not a #private field: the engine sets the position while the base class is still being built.
  private model?: Body;

  constructor(game: WorldHost, body: Body, velocity: ex.Vector, config: ex.ActorOptions) {
    super(game, config);
    this.model = body;
    this.velocity = velocity;
  }

  override get pos(): ex.Vector {
    return super.pos;
  }

  override set pos(value: ex.Vector) {
    super.pos = value;
    if (this.model) {
      this.model.x = value.x;
      this.model.y = value.y;
    }
  }

  /** A copy: the velocity changes only through this setter or the model. */
  get velocity(): ex.Vector {
    const body = this.model!;
    return ex.vec(body.vx, body.vy);
  }

  set velocity(value: ex.Vector) {
    const body = this.model!;
    body.vx = value.x;
    body.vy = value.y;
  }

  /** Puts the picture where the model has the body. */
  follow(): void {
    const body = this.model!;
    const pos = super.pos;
    if (pos.x !== body.x) pos.x = body.x;
    if (pos.y !== body.y) pos.y = body.y;
  }
}

/** Draw order of the world, back to front. */
export const Layer = { background: 0, blackHole: 1, player: 2, readout: 3 } as const;

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
