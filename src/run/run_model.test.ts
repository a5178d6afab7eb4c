/*
 * Checks the rules of a run by driving a model without engine or clock and comparing what it does
 * with worked numbers. Helpers pick a seed by the first row it deals and hand out a model with the
 * plain counters it writes to, so a test can read the row to answer and the results of its taps.
 * Time passes just where a test steps or advances the model. The later tests take the trace of an
 * ended run and have it replayed from the seed alone, expecting the same score.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkRun, runFromStart, scoreBound } from "./replay";
import { dealRow, seededDraw } from "./rows";
import {
  AVATAR_SPEED,
  AVATAR_START,
  COMMAND_ORDER,
  CommandType,
  GameState,
  HOLE_START,
  PlayerState,
} from "./rules";
import { PlainCounters, RunModel } from "./run_model";
import { bestRun } from "./testing/best_play";

const { tl, tr, bl, br } = CommandType;

/** A seed whose first row is `row`: rows come from the seed, so a test picks its seed by the row. */
function seedDealing(row: CommandType[]): number {
  // Tries seeds from 0 upward and returns the first match, so the same row gives the same seed
  // each time. The search has no upper limit: a row that can't be dealt, such as one of three
  // commands, would loop forever.
  for (let seed = 0; ; seed++) if (dealRow(seededDraw(seed)).join() === row.join()) return seed;
}

function started(row: CommandType[]): { model: RunModel; counters: PlainCounters } {
  const counters = new PlainCounters();
  const model = runFromStart(seedDealing(row), counters);
  return { model, counters };
}

/**
 * Single steps leave out the carry that `advance` keeps, so `n` is exactly the number of steps
 * taken; the tests count each as 1 ms.
 */
const steps = (model: RunModel, n: number) => {
  for (let i = 0; i < n; i++) model.step();
};

describe("rows from a seed", () => {
  it("deal the same rows from the same seed, and every command at every position over many rows", () => {
    const rows = (seed: number) => {
      // One draw serves all 400 rows, so each row continues the sequence; a new draw per row would
      // repeat the first one.
      const draw = seededDraw(seed);
      return Array.from({ length: 400 }, () => dealRow(draw));
    };
    expect(rows(7)).toEqual(rows(7));
    expect(rows(7)).not.toEqual(rows(8));
    for (let position = 0; position < 4; position++) {
      const seen = new Set(rows(7).map((row) => row[position]));
      // Both sides are sorted because a set keeps the order in which the commands were first seen.
      expect([...seen].sort()).toEqual([...COMMAND_ORDER].sort());
    }
    // Commands may repeat within a row: a deal that merely shuffled the four would fail here.
    expect(rows(7).some((row) => new Set(row).size < 4)).toBe(true);
  });
});

describe("judging taps", () => {
  it("[tl, tl, br, bl] answered in order scores 1, jumps and deals a new row from the first position", () => {
    const { model, counters } = started([tl, tl, br, bl]);
    const jumps: string[] = [];
    model.on("jump", () => jumps.push("jump"));
    const verdicts = [tl, tl, br, bl].map((command) => model.tap(command));
    // A verdict carries the position the tap was judged at, so the fourth says 3 although the
    // counters are back at 0 by then.
    expect(verdicts).toEqual([
      { kind: "right", position: 0, completed: false },
      { kind: "right", position: 1, completed: false },
      { kind: "right", position: 2, completed: false },
      { kind: "right", position: 3, completed: true },
    ]);
    expect([counters.score, counters.position, counters.wrong]).toEqual([1, 0, 0]);
    expect(jumps).toEqual(["jump"]);
    expect(model.avatarState).toBe(PlayerState.jump);
  });

  it("a wrong key counts, keeps the position, and the same command must still be answered", () => {
    const { model, counters } = started([tr, tl, tl, tl]);
    expect(model.tap(bl)).toEqual({ kind: "wrong", position: 0 });
    expect([counters.wrong, counters.position]).toEqual([1, 0]);
    expect(model.tap(tr)).toEqual({ kind: "right", position: 0, completed: false });
  });

  it("the tenth wrong key ends the run without counting; a right key after nine is still judged", () => {
    const { model, counters } = started([tr, tr, tr, tr]);
    const ends: string[] = [];
    model.on("end", (end) => ends.push(end));
    for (let i = 0; i < 9; i++) model.tap(bl);
    expect(model.tap(tr)).toEqual({ kind: "right", position: 0, completed: false });
    expect(model.tap(bl)).toEqual({ kind: "last" });
    // The tenth wrong key finds the count already at its limit and ends the run before anything is
    // added.
    expect(counters.wrong).toBe(9);
    expect(ends).toEqual(["wrong"]);
    // The run is over: later taps change nothing and end nothing again.
    expect(model.tap(tr)).toEqual({ kind: "over" });
    expect(model.tap(bl)).toEqual({ kind: "over" });
    expect([counters.position, ends.length]).toEqual([1, 1]);
  });
});

describe("jumps", () => {
  it("speed the avatar up by 0.5 % and the hole by 1 % per jump, for the rest of the run", () => {
    const { model } = started([tl, tl, tl, tl]);
    for (let k = 1; k <= 3; k++) {
      // Setting jump during a jump is not ignored: each assignment multiplies both speeds again.
      // After three, the avatar is at about 101.51 and the hole at about 41.21.
      model.avatarState = PlayerState.jump;
      expect(model.avatar.vy).toBeCloseTo(100 * 1.005 ** k, 10);
      expect(model.hole.vy).toBeCloseTo(40 * 1.01 ** k, 10);
    }
  });

  it.each([
    // [second jump after (ms), idle after (ms), climb]
    ["one jump lasts 510 ms", null, 510, 510 * 0.1005],
    [
      "a second jump 300 ms in is cut short by the first one's timer",
      300,
      510,
      300 * 0.1005 + 210 * 0.1005 * 1.005,
    ],
  ])("%s", (_name, second, idleAt, climb) => {
    const { model } = started([tl, tl, tl, tl]);
    const y = model.avatar.y;
    model.avatarState = PlayerState.jump;
    if (second !== null) {
      steps(model, second);
      model.avatarState = PlayerState.jump;
    }
    // Stops one step short of the landing: 509 steps for a single jump, or 209 after a second jump
    // at 300. A step moves the bodies before it runs the timers, so the 510th still climbs.
    steps(model, idleAt - (second ?? 0) - 1);
    expect(model.avatarState).toBe(PlayerState.jump);
    steps(model, 1);
    expect(model.avatarState).toBe(PlayerState.idle);
    // Up is towards smaller y, hence start minus end. The single jump climbs 51.255; with the
    // second jump it is 30.15 + 21.210525 = 51.360525.
    expect(y - model.avatar.y).toBeCloseTo(climb, 6);
    // Any later timer sets idle again and moves nothing.
    const rest = model.avatar.y;
    // Goes past step 810, where the second jump's own timer is due.
    steps(model, 600);
    expect(model.avatar.y).toBe(rest);
  });

  it("set idle mid-jump stops the avatar at once", () => {
    const { model } = started([tl, tl, tl, tl]);
    model.avatarState = PlayerState.jump;
    steps(model, 200);
    model.avatarState = PlayerState.idle;
    const y = model.avatar.y;
    // Passes step 510, where the timer of the interrupted jump still fires.
    steps(model, 400);
    expect(model.avatar.y).toBe(y);
  });
});

describe("the touch", () => {
  it.each([
    [0, 100, true],
    [0, 100.001, false],
    [100, 0, true],
    [-100.001, 0, false],
    [60, -60, true],
  ])("with the hole at (%d, %d) from the avatar: ends the run %s", (dx, dy, ends) => {
    const { model } = started([tl, tl, tl, tl]);
    // A step moves the hole before it checks for a touch. At 40 a second it would rise 0.04,
    // turning 100.001 into 99.961 and making that case a touch.
    model.hole.vy = 0;
    model.hole.x = model.avatar.x + dx;
    model.hole.y = model.avatar.y + dy;
    model.step();
    expect(model.live).toBe(!ends);
  });

  it("ends nothing on the welcome or end screen; the hole rests only on welcome", () => {
    for (const phase of [GameState.welcome, GameState.end]) {
      const { model } = started([tl, tl, tl, tl]);
      const ends: string[] = [];
      model.on("end", (end) => ends.push(end));
      // Leaving play also stops the live run, but without an "end" event, so the list stays empty.
      model.phase = phase;
      model.hole.y = model.avatar.y + 50;
      const y = model.hole.y;
      steps(model, 100);
      expect(ends).toEqual([]);
      expect(model.hole.y === y).toBe(phase === GameState.welcome);
    }
  });

  it("with no taps the hole rises 40 a second from 500 below and touches at 100 after 10 s", () => {
    const { model } = started([tl, tl, tl, tl]);
    let endedAt = 0;
    model.on("end", () => {
      endedAt = model.steps;
    });
    steps(model, 11_000);
    // 400 units at 40 a second, give or take the rounding of 10 000 small steps.
    expect(Math.abs(endedAt - 10_000)).toBeLessThanOrEqual(1);
    // `endStep` counts from the rise, so it equals the model's own step count only because this
    // run rises at step 0.
    expect(model.trace()).toEqual({ taps: [], endStep: endedAt, end: "touch", score: 0 });
  });
});

describe("the best possible run", () => {
  it("is caught after a bounded number of rows, and the bound is close to what it reaches", () => {
    const bound = scoreBound();
    for (const seed of [1, 99, 2 ** 31]) {
      const run = bestRun(seed);
      expect(run.end).toBe("touch");
      expect(run.score).toBeLessThanOrEqual(bound);
      // Keeps the bound from being needlessly loose: with a bound of 100, the best run would have
      // to score more than 85.
      expect(run.score).toBeGreaterThan(bound * 0.85);
      expect(checkRun(seed, run)).toEqual({ ok: true, score: run.score });
    }
  });
});

describe("a run played in frames of any length", () => {
  it("replays exactly: the same taps by step give the same end and score", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 32 - 1 }),
        fc.array(fc.double({ min: 1, max: 40, noNaN: true }), { minLength: 1, maxLength: 30 }),
        fc.array(fc.integer({ min: 130, max: 400 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 60 }),
        (seed, frames, gaps, rights) => {
          // A device: frames of odd lengths, taps between frames, some of them wrong.
          const counters = new PlainCounters();
          const model = runFromStart(seed, counters);
          let next = gaps[0];
          let tap = 0;
          // Every run is caught in the end; ten minutes of game time is only a guard.
          for (let frame = 0; model.live && model.steps < 600_000; frame++) {
            // Frames are fractional, and the part below a whole step is carried over: two frames
            // of 16.6 ms give 16 steps, then 17.
            model.advance(frames[frame % frames.length]);
            // The frame just played may have ended the run, so `live` is asked again before
            // tapping.
            if (model.live && model.steps >= next) {
              const wanted = counters.row[counters.position];
              const other = COMMAND_ORDER.find((c) => c !== wanted)!;
              model.tap(rights[tap % rights.length] ? wanted : other);
              tap++;
              // Counted from the step the tap really came in, not the one planned, so taps stay at
              // least 130 steps apart however long the frames are.
              next = model.steps + gaps[tap % gaps.length];
            }
          }
          const trace = model.trace();
          expect(trace).not.toBeNull();
          expect(checkRun(seed, trace!)).toEqual({ ok: true, score: trace!.score });
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe("a ticket that comes during the intro", () => {
  /** A run begun on a seed of the device's own, still in its intro (the hole has not risen). */
  function inIntro(seed: number) {
    const counters = new PlainCounters();
    const model = new RunModel(
      counters,
      { x: AVATAR_START.x, y: AVATAR_START.y, vx: 0, vy: AVATAR_SPEED },
      { x: HOLE_START.x, y: HOLE_START.y, vx: 0, vy: 0 },
    );
    // A touch ends a run only in play; without this the run would never be caught once the hole
    // rises.
    model.phase = GameState.play;
    model.beginRun(seed);
    return { model, counters };
  }

  it("deals the rows from its seed, so the server's replay of the run accepts it", () => {
    const ticketSeed = seedDealing([tl, tr, bl, br]);
    const { model, counters } = inIntro(seedDealing([br, br, br, br]));
    // These steps come before the rise and must not show in the record: the first tap, at step 450
    // of the model, is recorded as 150.
    steps(model, 300);
    expect(model.reseed(ticketSeed)).toBe(true);
    expect(counters.row).toEqual([tl, tr, bl, br]);
    model.rise();
    for (let row = 0; row < 3; row++) {
      for (let i = 0; i < 4; i++) {
        steps(model, 150);
        model.tap(counters.row[counters.position]);
      }
    }
    while (model.live) model.step();
    const trace = model.trace()!;
    expect(trace.score).toBe(3);
    expect(checkRun(ticketSeed, trace)).toEqual({ ok: true, score: 3 });
  });

  it("is refused once a key has been tapped or the run is over, and the rows stay", () => {
    const { model, counters } = inIntro(seedDealing([tl, tl, tl, tl]));
    model.rise();
    steps(model, 150);
    // This is a wrong key, since the row wants `tl`. A tap is recorded before it is judged, so
    // even a wrong one closes the way to a new seed.
    model.tap(tr);
    expect(model.reseed(seedDealing([br, br, br, br]))).toBe(false);
    expect(counters.row).toEqual([tl, tl, tl, tl]);
    // No key is tapped in this run, so the refusal can come only from its being over.
    const ended = inIntro(1).model;
    ended.rise();
    while (ended.live) ended.step();
    expect(ended.reseed(2)).toBe(false);
  });
});
