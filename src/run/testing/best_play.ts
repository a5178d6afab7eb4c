import { REACTION_MS, runFromStart, THUMB_MS } from "../replay";
import { COMMAND_ORDER, JUMP_MS, STEP_MS } from "../rules";
import { PlainCounters, type RunTrace } from "../run_model";

/**
 * The best a hand can play, tapping only right keys: while the avatar outruns the hole each row is
 * completed as its last jump runs out, so it never stands still; once the hole is faster, rows come as
 * fast as the hand's limits allow, so the hole gains as little as it can between two speed-ups.
 */
export function bestRun(seed: number): RunTrace {
  const counters = new PlainCounters();
  const model = runFromStart(seed, counters);
  const at = (ms: number) => ms / STEP_MS;
  const tapRight = () => model.tap(counters.row[counters.position]);
  const waitUntil = (step: number) => {
    while (model.steps < step && model.live) model.step();
  };
  // The first row: two thumbs, one pair of taps and another a thumb's interval later.
  let completed = 0;
  waitUntil(0);
  tapRight();
  tapRight();
  waitUntil(at(THUMB_MS));
  tapRight();
  tapRight();
  completed = model.steps;
  while (model.live) {
    const slow = model.avatar.vy > model.hole.vy;
    const rowEnd = completed + at(slow ? JUMP_MS : REACTION_MS + THUMB_MS);
    waitUntil(rowEnd - at(THUMB_MS));
    if (!model.live) break;
    tapRight();
    tapRight();
    waitUntil(rowEnd);
    if (!model.live) break;
    tapRight();
    tapRight();
    completed = model.steps;
  }
  const trace = model.trace();
  if (!trace) throw new Error("the best run did not end by the rules");
  return trace;
}

/** A run that completes `rows` rows at an easy pace, a tap every 150 ms, then lets the hole catch the avatar. */
export function easyRun(seed: number, rows: number): RunTrace {
  const counters = new PlainCounters();
  const model = runFromStart(seed, counters);
  for (let tap = 0; tap < rows * 4 && model.live; tap++) {
    const at = model.steps + 150 / STEP_MS;
    while (model.steps < at && model.live) model.step();
    if (model.live) model.tap(counters.row[counters.position]);
  }
  while (model.live) model.step();
  const trace = model.trace();
  if (!trace) throw new Error("the run did not end by the rules");
  return trace;
}

/** A short run: one row as two thumbs tap it, then ten wrong keys a thumb's interval apart. Score 1. */
export function quickRun(seed: number): RunTrace {
  const counters = new PlainCounters();
  const model = runFromStart(seed, counters);
  const at = (step: number) => {
    while (model.steps < step) model.step();
  };
  const right = () => model.tap(counters.row[counters.position]);
  right();
  right();
  at(THUMB_MS / STEP_MS);
  right();
  right();
  const wrong = () => model.tap(COMMAND_ORDER.find((c) => c !== counters.row[counters.position])!);
  for (let pair = 1; model.live; pair++) {
    at((THUMB_MS + pair * THUMB_MS) / STEP_MS);
    wrong();
    if (model.live) wrong();
  }
  const trace = model.trace();
  if (!trace) throw new Error("the run did not end by the rules");
  return trace;
}
