import { type Draw, dealRow, seededDraw } from "./rows";
import {
  AVATAR_SPEED_UP,
  COMMAND_ORDER,
  type CommandType,
  GameState,
  HOLE_SPEED,
  HOLE_SPEED_UP,
  JUMP_MS,
  LAST_COUNTED_WRONG,
  PlayerState,
  STEP_MS,
  TOUCH_DISTANCE,
} from "./rules";

/** A moving thing of the world: its centre and its velocity (subtracted from the centre per second). */
export interface Body {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/**
 * Where a run's row and counters live: plain fields in a replay, the screens' state containers in the
 * game. The model calls these in the order the rules give; the wrong count is reset before a run begins.
 */
export interface RunCounters {
  readonly row: readonly CommandType[];
  readonly position: number;
  readonly wrong: number;
  readonly score: number;
  /** No points, the first position, a first row. */
  begin(row: readonly CommandType[]): void;
  /** The right key for `position`. */
  right(position: number): void;
  /** The row is complete: the next row from its first position, one point more. */
  completeRow(next: readonly CommandType[]): void;
  /** A counted wrong key at `position`. */
  wrongKey(position: number): void;
}

/** What one tap did. */
export type Verdict =
  | { readonly kind: "right"; readonly position: number; readonly completed: boolean }
  | { readonly kind: "wrong"; readonly position: number }
  /** The tenth wrong key: the run is over. */
  | { readonly kind: "last" }
  /** No run is being played: the tap changes nothing. */
  | { readonly kind: "over" };

export type RunEnd = "touch" | "wrong";

/** A tap as a record holds it: the step after the rise it came in, and its command's place in the order. */
export type RecordedTap = readonly [step: number, command: number];

/** What the device knows of a finished run, enough for a replay to find the same score. */
export interface RunTrace {
  readonly taps: readonly RecordedTap[];
  readonly endStep: number;
  readonly end: RunEnd;
  readonly score: number;
}

interface ModelEvents {
  /** A jump began (a completed row, or the avatar set to jump). */
  jump: () => void;
  /** The avatar is idle again. */
  land: () => void;
  /** The run ends: the avatar touched the hole during play, or the tenth wrong key. */
  end: (end: RunEnd) => void;
}

interface Run {
  readonly draw: Draw;
  readonly taps: RecordedTap[];
  /** The step at which the black hole started to rise; taps count from it. */
  riseStep: number | null;
  live: boolean;
  /** False once something the rules do not know of happened, e.g. a tap before the rise. */
  traceable: boolean;
  end: { step: number; end: RunEnd } | null;
}

const STEP_S = STEP_MS / 1000;
const JUMP_STEPS = JUMP_MS / STEP_MS;
const COMMAND_INDEX = new Map(COMMAND_ORDER.map((command, index) => [command, index]));

/**
 * The rules of the world and of one run, with no engine and no clock: it moves by the time it is
 * given, in fixed steps. The game draws its bodies and feeds it taps; a replay feeds it a record.
 */
export class RunModel {
  readonly avatar: Body;
  readonly hole: Body;
  readonly #counters: RunCounters;
  #phase = GameState.welcome;
  #avatarState = PlayerState.idle;
  #steps = 0;
  #carry = 0;
  /** Steps at which a jump's timer sets the avatar idle; timers are never cancelled. */
  #timers: number[] = [];
  #run: Run | null = null;
  #touched = false;
  /** Out of the world since it touched the hole: it no longer moves until the next welcome or run. */
  #swallowed = false;
  readonly #listeners: { [K in keyof ModelEvents]: Set<ModelEvents[K]> } = {
    jump: new Set(),
    land: new Set(),
    end: new Set(),
  };

  constructor(counters: RunCounters, avatar: Body, hole: Body) {
    this.#counters = counters;
    this.avatar = avatar;
    this.hole = hole;
  }

  on<K extends keyof ModelEvents>(event: K, listener: ModelEvents[K]): () => void {
    this.#listeners[event].add(listener);
    return () => this.#listeners[event].delete(listener);
  }

  /** Steps taken since the model was made. */
  get steps(): number {
    return this.#steps;
  }

  get phase(): GameState {
    return this.#phase;
  }

  /** The game's state: the hole rests on the welcome screen, and a touch ends only a run in play. */
  set phase(phase: GameState) {
    this.#phase = phase;
    this.#touched = false;
    if (phase !== GameState.end) this.#swallowed = false;
    if (phase !== GameState.play && this.#run?.live) {
      // Ended from outside the rules: nothing a replay could find.
      this.#run.live = false;
      this.#run.traceable = false;
    }
  }

  get avatarState(): PlayerState {
    return this.#avatarState;
  }

  /** Idle stops the avatar at once; a jump speeds it and the hole up and lasts until its timer. */
  set avatarState(state: PlayerState) {
    this.#avatarState = state;
    if (state === PlayerState.idle) {
      this.#emit("land");
      return;
    }
    this.#timers.push(this.#steps + JUMP_STEPS);
    this.avatar.vx = 0;
    this.avatar.vy *= AVATAR_SPEED_UP;
    this.hole.vx = 0;
    this.hole.vy *= HOLE_SPEED_UP;
    this.#emit("jump");
  }

  /** A run in play: its rows come from `seed`. */
  beginRun(seed: number): void {
    const draw = seededDraw(seed);
    this.#run = { draw, taps: [], riseStep: null, live: true, traceable: true, end: null };
    this.#counters.begin(dealRow(draw));
  }

  /**
   * Deals the run's rows from `seed` instead, as if the run had begun with it: only before its first tap,
   * while no row has been judged. False when it is too late.
   */
  reseed(seed: number): boolean {
    const run = this.#run;
    if (!run?.live || run.taps.length > 0) return false;
    const draw = seededDraw(seed);
    this.#run = { ...run, draw };
    this.#counters.begin(dealRow(draw));
    return true;
  }

  /** The end of the camera intro: the black hole starts to rise, and the run's clock with it. */
  rise(): void {
    this.hole.vx = 0;
    this.hole.vy = HOLE_SPEED;
    const run = this.#run;
    if (run?.live && run.riseStep === null) run.riseStep = this.#steps;
  }

  /** Judges one tap against the row at its position. */
  tap(command: CommandType): Verdict {
    const run = this.#run;
    if (!run?.live) return { kind: "over" };
    if (run.riseStep === null) run.traceable = false;
    run.taps.push([this.#steps - (run.riseStep ?? this.#steps), COMMAND_INDEX.get(command) ?? -1]);
    const counters = this.#counters;
    const position = counters.position;
    if (counters.row[position] === command) {
      counters.right(position);
      const completed = position === 3;
      if (completed) {
        counters.completeRow(dealRow(run.draw));
        this.avatarState = PlayerState.jump;
      }
      return { kind: "right", position, completed };
    }
    if (counters.wrong >= LAST_COUNTED_WRONG) {
      this.#end("wrong");
      return { kind: "last" };
    }
    counters.wrongKey(position);
    return { kind: "wrong", position };
  }

  /** Moves the world on by `ms` of game time, in whole steps; what is left over waits for the next call. */
  advance(ms: number): void {
    this.#carry += ms;
    while (this.#carry >= STEP_MS) {
      this.#carry -= STEP_MS;
      this.step();
    }
  }

  /** One step: the bodies move, due jump timers end their jumps, then a touch during play ends the run. */
  step(): void {
    const { avatar, hole } = this;
    if (this.#avatarState === PlayerState.jump && !this.#swallowed) {
      avatar.x -= avatar.vx * STEP_S;
      avatar.y -= avatar.vy * STEP_S;
    }
    if (this.#phase !== GameState.welcome) {
      hole.x -= hole.vx * STEP_S;
      hole.y -= hole.vy * STEP_S;
    }
    this.#steps += 1;
    while (this.#timers.length > 0 && this.#timers[0] <= this.#steps) {
      this.#timers.shift();
      this.avatarState = PlayerState.idle;
    }
    if (this.#phase === GameState.play && !this.#touched && this.touching) {
      this.#touched = true;
      this.#swallowed = true;
      this.#end("touch");
    }
  }

  /** Whether the two boxes overlap or meet, on both axes. */
  get touching(): boolean {
    const { avatar, hole } = this;
    return Math.abs(hole.x - avatar.x) <= TOUCH_DISTANCE && Math.abs(hole.y - avatar.y) <= TOUCH_DISTANCE;
  }

  /** The run's score so far (its completed rows). */
  get score(): number {
    return this.#counters.score;
  }

  /** Whether a run is being played. */
  get live(): boolean {
    return this.#run?.live ?? false;
  }

  /** The finished run as a replay would see it, or null when it cannot be replayed. */
  trace(): RunTrace | null {
    const run = this.#run;
    if (!run?.end || !run.traceable) return null;
    const riseStep = run.riseStep ?? 0;
    return {
      taps: run.taps,
      endStep: run.end.step - riseStep,
      end: run.end.end,
      score: this.#counters.score,
    };
  }

  #end(end: RunEnd) {
    const run = this.#run;
    if (run?.live) {
      run.live = false;
      run.end = { step: this.#steps, end };
      if (run.riseStep === null) run.traceable = false;
    }
    this.#emit("end", end);
  }

  #emit<K extends keyof ModelEvents>(event: K, ...args: Parameters<ModelEvents[K]>) {
    for (const listener of [...this.#listeners[event]]) (listener as (...a: typeof args) => void)(...args);
  }
}

/** Counters in plain fields, for a run that nothing shows. */
export class PlainCounters implements RunCounters {
  row: readonly CommandType[] = [];
  position = 0;
  wrong = 0;
  score = 0;

  begin(row: readonly CommandType[]): void {
    this.row = row;
    this.position = 0;
    this.wrong = 0;
    this.score = 0;
  }
  right(): void {
    this.position += 1;
  }
  completeRow(next: readonly CommandType[]): void {
    this.row = next;
    this.position = 0;
    this.score += 1;
  }
  wrongKey(): void {
    this.wrong += 1;
  }
}

export { CommandType, GameState, PlayerState } from "./rules";
