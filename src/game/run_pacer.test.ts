import { describe, expect, it } from "vitest";
import { checkRun, runFromStart } from "../run/replay";
import { COMMAND_ORDER } from "../run/rules";
import { PlainCounters } from "../run/run_model";
import { RunPacer } from "./run_pacer";

/**
 * A fast pair of thumbs: each row's four keys 60 ms apart (a thumb every 120 ms), the next row 260 ms
 * after, then ten wrong keys 150 ms apart. Times in ms after the rise; all within a hand's limits.
 */
function fastHand(rows: number): { at: number; right: boolean }[] {
  const taps: { at: number; right: boolean }[] = [];
  let at = 300;
  for (let row = 0; row < rows; row++) {
    for (let key = 0; key < 4; key++) taps.push({ at: at + key * 60, right: true });
    at += 3 * 60 + 260;
  }
  for (let wrong = 0; wrong < 10; wrong++) taps.push({ at: at + wrong * 150, right: false });
  return taps;
}

describe("taps between frames", () => {
  // Events wait for the frame under way: each is handled just before the next frame, at its time.
  it.each([16.7, 83.3, 150])(
    "at a frame every %s ms, a fast hand's run is recorded as it was played and its replay accepts it",
    (frameMs) => {
      const seed = 20261221;
      const counters = new PlainCounters();
      const model = runFromStart(seed, counters);
      const pacer = new RunPacer(model);
      const taps = fastHand(8);
      let now = 0;
      pacer.frame(0, now);
      while (model.live) {
        now += frameMs;
        while (taps.length > 0 && taps[0].at <= now) {
          const { at, right } = taps.shift()!;
          const wanted = counters.row[counters.position];
          pacer.tap(right ? wanted : COMMAND_ORDER.find((c) => c !== wanted)!, at, now);
        }
        pacer.frame(frameMs, now);
      }
      const trace = model.trace()!;
      expect(trace.end).toBe("wrong");
      // Each at its own moment, give or take the step the frames' fractions round to.
      const late = trace.taps.map(([step], i) => step - fastHand(8)[i].at);
      expect(late.filter((steps) => Math.abs(steps) > 1)).toEqual([]);
      expect(checkRun(seed, trace)).toEqual({ ok: true, score: 8 });
    },
  );

  it("keeps the world's time to the frames' over a stall the engine does not count", () => {
    const model = runFromStart(1, new PlainCounters());
    const pacer = new RunPacer(model);
    pacer.frame(0, 0);
    // A tap 500 ms into a stall is taken at most 200 ms on; the frames then catch the model up.
    pacer.tap(COMMAND_ORDER[0], 500, 520);
    expect(model.steps).toBe(200);
    pacer.frame(1, 520);
    pacer.frame(150, 670);
    expect(model.steps).toBe(200);
    pacer.frame(100, 770);
    expect(model.steps).toBe(251);
  });
});
