/*
 * Checks checkRun against one run that bestRun plays for a fixed seed: the run as played must be
 * accepted with its own score. Each other case spoils one thing, in a copy of that run, in the
 * seed or in the shape of the record, and names the refusal it must get.
 */
import { describe, expect, it } from "vitest";
import { checkRun, type Refusal, THUMB_MS } from "./replay";
import type { RecordedTap, RunTrace } from "./run_model";
import { bestRun } from "./testing/best_play";

const SEED = 4242;
const played = bestRun(SEED);

type Editable = { -readonly [K in keyof RunTrace]: K extends "taps" ? RecordedTap[] : RunTrace[K] };
/** The played run with one change. */
const changed = (change: (trace: Editable) => void): RunTrace => {
  // Copies every tap as well as the list, because the cases below write into single taps; shared
  // ones would spoil the played run for the cases that follow.
  const copy: Editable = { ...played, taps: played.taps.map((tap) => [...tap] as unknown as RecordedTap) };
  change(copy);
  return copy;
};

describe("checking a record", () => {
  it("accepts the played run with its own score", () => {
    expect(checkRun(SEED, played)).toEqual({ ok: true, score: played.score });
  });

  it.each<[string, RunTrace | unknown, Refusal]>([
    [
      "its score raised by one",
      changed((t) => {
        t.score += 1;
      }),
      "different-score",
    ],
    [
      "its score lowered by one",
      changed((t) => {
        t.score -= 1;
      }),
      "different-score",
    ],
    ["another seed's rows: wrong keys, ten of them end it early", played, "taps-after-end"],
    [
      "one tap moved earlier than a thumb can",
      changed((t) => {
        const i = 40;
        // One less than THUMB_MS after the tap two places before, not after the one just before.
        (t.taps[i] as unknown as number[])[0] = t.taps[i - 2][0] + THUMB_MS - 1;
      }),
      "too-fast",
    ],
    [
      "a new row answered before it could be seen",
      changed((t) => {
        // The fifth tap is the first of the second row, dealt by the fourth.
        (t.taps[4] as unknown as number[])[0] = t.taps[3][0] + 50;
        (t.taps[5] as unknown as number[])[0] = t.taps[3][0] + 50;
      }),
      "too-fast",
    ],
    [
      "an end one step later",
      changed((t) => {
        t.endStep += 1;
      }),
      "different-end",
    ],
    [
      "a tap after the end",
      changed((t) => {
        t.taps.push([t.endStep + 500, 0]);
      }),
      "taps-after-end",
    ],
    ["taps out of order", changed((t) => t.taps.reverse()), "malformed"],
    [
      "a command that does not exist",
      changed((t) => {
        // Placed at the end step itself, so the command number 4 is what sets it apart from the
        // tap after the end above.
        t.taps.push([t.endStep, 4]);
      }),
      "malformed",
    ],
    [
      "a fractional step",
      changed((t) => {
        (t.taps[3] as unknown as number[])[0] += 0.5;
      }),
      "malformed",
    ],
    [
      "an end that is not one",
      changed((t) => {
        (t as { end: string }).end = "quit";
      }),
      "malformed",
    ],
    ["no taps list", { endStep: 1, end: "touch", score: 0 }, "malformed"],
  ])("refuses %s", (name, trace, why) => {
    // The seed hangs on how the case's name begins: with that row renamed, the untouched run would
    // be checked with its own seed and accepted.
    const seed = name.startsWith("another seed") ? SEED + 1 : SEED;
    expect(checkRun(seed, trace as RunTrace)).toEqual({ ok: false, why });
  });
});
