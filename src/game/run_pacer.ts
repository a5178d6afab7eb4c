import type { CommandType, RunModel, Verdict } from "../run/run_model";

/** A longer wait between frames is a stall the engine does not count (it moves on 1 ms): taps neither. */
const MAX_CATCH_UP_MS = 200;

/**
 * Moves the run's model with the engine's frames, and each tap to the time it was made before it is
 * judged. A tap judged at the last frame's step would be recorded up to a frame late, and on a phone
 * drawing a dozen frames a second a fast player's taps would bunch into the same frames: the run's
 * replay would take them for no human hand's and refuse the score.
 */
export class RunPacer {
  /** The clock's time at the last frame; null before the first. */
  #frameAt: number | null = null;
  /** How far taps have moved the model past the last frame. */
  #ahead = 0;

  constructor(private readonly model: RunModel) {}

  /** A frame of `ms` at clock time `now`: the model moves on by what taps have not already moved it. */
  frame(ms: number, now: number): void {
    this.model.advance(Math.max(0, ms - this.#ahead));
    this.#ahead = Math.max(0, this.#ahead - ms);
    this.#frameAt = now;
  }

  /** A tap made at clock time `at`, judged at `now`: the model is first brought to the tap's moment. */
  tap(command: CommandType, at: number, now: number): Verdict {
    if (this.#frameAt !== null) {
      const since = Math.min(at, now, this.#frameAt + MAX_CATCH_UP_MS) - this.#frameAt;
      if (since > this.#ahead) {
        this.model.advance(since - this.#ahead);
        this.#ahead = since;
      }
    }
    return this.model.tap(command);
  }
}
