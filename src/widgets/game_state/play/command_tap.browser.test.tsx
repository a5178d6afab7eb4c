/*
 * Checks how long a wrong key dims the first slot, in a started run whose page timeouts are faked.
 * Each case plays its taps with a wait before each one, then moves time on and compares the slot's
 * status after each step.
 */
import type * as ex from "excalibur";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import {
  CommandType,
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  tapCounterProvider,
} from "../../notifier/command_list_notifier";
import { fingerTap } from "./testing/finger";
import { type RunWorld, startRunWorld } from "./testing/run_harness";

const { tl, tr, bl } = CommandType;
const { idle, incorrect, correct } = QuestionElementStatus;
const KEY_NAMES: Record<string, string> = { tl: "top left", tr: "top right", bl: "bottom left" };

let world: RunWorld;

const slot = (index: 0 | 1 | 2 | 3) => world.scope.read(questionElementStatusManagerProvider)[index];
// Fake timers: a locator click would move them on while it waits.
const tap = (command: CommandType) => fingerTap(page.getByRole("button", { name: KEY_NAMES[command] }));
/** Real time passing on the page's timers; with `frames`, the engine's clock steps along in 16 ms frames. */
function pass(ms: number, frames: boolean) {
  if (frames) {
    const clock = world.game.engine.clock as ex.TestClock;
    // The last step is whatever remains: 100 ms becomes six steps of 16 and one of 4.
    for (let left = ms; left > 0; left -= 16) clock.step(Math.min(16, left));
  }
  vi.advanceTimersByTime(ms);
}

describe("the wrong-key mark", { timeout: 60_000 }, () => {
  beforeEach(async () => {
    world = await startRunWorld({ signedIn: false });
    await world.startRun();
    // Slot 0 wants `tr`, so `bl` is wrong there. A wrong key keeps the position, so a second `bl`
    // marks the same slot.
    world.scope.notifier(commandListProvider).state = [tr, tl, tl, tl];
    // Faked only once the run has started, so the start-up still has real timeouts.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await world.dispose();
  });

  // Name, whether frames are drawn, taps as [key, ms waited before it], checks as [ms since the
  // previous step, expected status].
  type Case = [string, boolean, [CommandType, number][], [number, QuestionElementStatus][]];
  it.each<Case>([
    [
      "ends 150 ms after the wrong key, even when no frame is drawn meanwhile",
      false,
      [[bl, 0]],
      [
        [149, incorrect],
        [1, idle],
      ],
    ],
    [
      "leaves a slot that the right key answered meanwhile correct",
      true,
      [
        [bl, 0],
        [tr, 60],
      ],
      [
        [90, correct],
        [500, correct],
      ],
    ],
    [
      "lasts 150 ms from the latest of two wrong keys on the same slot",
      true,
      [
        [bl, 0],
        [bl, 100],
      ],
      [
        [50, incorrect],
        [99, incorrect],
        [1, idle],
      ],
    ],
  ])("%s", async (_, frames, taps, checks) => {
    for (const [command, after] of taps) {
      pass(after, frames);
      await tap(command);
    }
    expect(slot(0)).toBe(taps.at(-1)![0] === tr ? correct : incorrect);
    for (const [ms, status] of checks) {
      // For two wrong keys at 0 and 100 ms the checks fall at 150, 249 and 250 ms: the first key's
      // timeout must not end the mark at 150.
      pass(ms, frames);
      expect(slot(0)).toBe(status);
    }
    expect(world.scope.read(tapCounterProvider)).toBe(taps.some(([c]) => c === tr) ? 1 : 0);
  });
});
