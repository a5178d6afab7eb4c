// Made by scripts/firebase/shared_run_model.ts from src/run/replay.ts: change it there.
import {
  AVATAR_SPEED,
  AVATAR_SPEED_UP,
  AVATAR_START,
  COMMAND_ORDER,
  GameState,
  HOLE_SPEED,
  HOLE_SPEED_UP,
  HOLE_START,
  JUMP_MS,
  STEP_MS,
  TOUCH_DISTANCE,
} from "./rules.js";
import { PlainCounters, type RecordedTap, RunModel, type RunTrace } from "./run_model.js";

/**
 * What a human hand can do, in ms. A row is dealt at random, so its first tap is an answer to what
 * the player sees: none comes sooner than a sprinter's false-start limit after the tap that dealt it.
 * Two thumbs play; neither taps faster than ten times a second, so a tap comes at least 100 ms after
 * the tap two before it (chords of two keys at once stay possible).
 */
export const REACTION_MS = 100;
export const THUMB_MS = 100;

/** The camera's pan from the avatar to the hole (500 units at 1000 a second) and the wait after it. */
export const INTRO_MS = 1000;

/** Every run's record is at most this long; longer is no real run (see `scoreBound`). */
export const MAX_TAPS = 8_000;

export type Refusal = "malformed" | "too-fast" | "taps-after-end" | "different-end" | "different-score";

export type Check =
  { readonly ok: true; readonly score: number } | { readonly ok: false; readonly why: Refusal };

/** A fresh model at a run's start, in play, its rows from `seed`, the hole rising. */
export function runFromStart(seed: number, counters: PlainCounters = new PlainCounters()): RunModel {
  const model = new RunModel(
    counters,
    { x: AVATAR_START.x, y: AVATAR_START.y, vx: 0, vy: AVATAR_SPEED },
    { x: HOLE_START.x, y: HOLE_START.y, vx: 0, vy: 0 },
  );
  model.phase = GameState.play;
  model.beginRun(seed);
  model.rise();
  return model;
}

function wellFormed(trace: RunTrace): boolean {
  const { taps, endStep, score } = trace;
  if (!Array.isArray(taps) || taps.length > MAX_TAPS) return false;
  if (!Number.isSafeInteger(endStep) || endStep < 0 || endStep > maxRunSteps()) return false;
  if (!Number.isSafeInteger(score) || score < 0) return false;
  if (trace.end !== "touch" && trace.end !== "wrong") return false;
  let last = 0;
  for (const tap of taps) {
    if (!Array.isArray(tap) || tap.length !== 2) return false;
    const [step, command] = tap;
    if (!Number.isSafeInteger(step) || step < last || !Number.isInteger(command)) return false;
    if (command < 0 || command >= COMMAND_ORDER.length) return false;
    last = step;
  }
  return true;
}

/** Taps that keep to what a hand can do: no thumb too fast, no answer to a row before it could be seen. */
function human(taps: readonly RecordedTap[], dealtAt: readonly number[]): boolean {
  for (let i = 2; i < taps.length; i++) if (taps[i][0] - taps[i - 2][0] < THUMB_MS / STEP_MS) return false;
  for (const i of dealtAt)
    if (i + 1 < taps.length && taps[i + 1][0] - taps[i][0] < REACTION_MS / STEP_MS) return false;
  return true;
}

/**
 * Replays a record with the game's own rules and accepts its score only when the replay ends the same
 * run at the same step with the same score, and every tap keeps within what a hand can do.
 */
export function checkRun(seed: number, trace: RunTrace): Check {
  if (!wellFormed(trace)) return { ok: false, why: "malformed" };
  const model = runFromStart(seed);
  const dealtAt: number[] = [];
  let ended: { step: number; end: string } | null = null;
  model.on("end", (end) => {
    ended ??= { step: model.steps, end };
  });
  for (let i = 0; i < trace.taps.length; i++) {
    const [step, command] = trace.taps[i];
    while (model.steps < step && !ended) model.step();
    if (ended) return { ok: false, why: "taps-after-end" };
    const verdict = model.tap(COMMAND_ORDER[command]);
    if (verdict.kind === "right" && verdict.completed) dealtAt.push(i);
  }
  if (!human(trace.taps, dealtAt)) return { ok: false, why: "too-fast" };
  while (!ended && model.steps < trace.endStep) model.step();
  const found = ended as { step: number; end: string } | null;
  if (!found || found.step !== trace.endStep || found.end !== trace.end)
    return { ok: false, why: "different-end" };
  if (model.score !== trace.score) return { ok: false, why: "different-score" };
  return { ok: true, score: model.score };
}

/** The shortest time between two completed rows that the hand's limits allow, in ms. */
const ROW_MS = REACTION_MS + THUMB_MS;

/**
 * The highest score any run that passes `checkRun` can have. The avatar climbs only while it jumps,
 * at most 510 ms between two completed rows, at 100 × 1.005^k units a second after k rows, while the
 * hole rises all the time at 40 × 1.01^k. So between rows k and k + 1 (at least ROW_MS apart) the gap
 * grows by at most min(t, 0.51) × avatar − t × hole: best at t = 0.51 s while the avatar is the faster,
 * at t = ROW_MS once the hole is (after 185 rows). Summing those best cases from the gap of 500
 * (less the hole's rise before the first row can be complete) bounds the gap at every row; the first
 * row at which even that bound is within 100 cannot be reached.
 */
export function scoreBound(): number {
  const jump = JUMP_MS / 1000;
  const row = ROW_MS / 1000;
  let gap = HOLE_START.y - AVATAR_START.y - HOLE_SPEED * (THUMB_MS / 1000);
  let avatar = AVATAR_SPEED;
  let hole = HOLE_SPEED;
  for (let rows = 1; ; rows++) {
    if (gap <= TOUCH_DISTANCE) return rows - 1;
    avatar *= AVATAR_SPEED_UP;
    hole *= HOLE_SPEED_UP;
    gap += avatar > hole ? jump * (avatar - hole) : row * (avatar - hole);
  }
}

/**
 * The longest a checked run can last, in steps: the gap can never exceed its start plus every row's
 * best gain, and while nothing jumps it shrinks by at least the hole's 40 a second; the avatar jumps
 * at most 510 ms per row.
 */
let longest: number | undefined;
function maxRunSteps(): number {
  if (longest !== undefined) return longest;
  const bound = scoreBound();
  let gain = 0;
  let avatar = AVATAR_SPEED;
  for (let k = 1; k <= bound; k++) {
    avatar *= AVATAR_SPEED_UP;
    gain += (JUMP_MS / 1000) * avatar;
  }
  const seconds = (bound * JUMP_MS) / 1000 + (HOLE_START.y - AVATAR_START.y + gain) / HOLE_SPEED;
  longest = Math.ceil((seconds * 1000) / STEP_MS);
  return longest;
}
