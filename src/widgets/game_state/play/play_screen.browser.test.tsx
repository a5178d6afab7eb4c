import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import {
  CommandType,
  commandListProvider,
  questionElementStatusManagerProvider,
  scoreProvider,
  tapCounterProvider,
  wrongScorerovider,
} from "../../notifier/command_list_notifier";
import { type Measure, measured, placed } from "../../testing/geometry";
import { fingerTap } from "./testing/finger";
import { type RunWorld, startRunWorld } from "./testing/run_harness";

const { tl, tr, bl, br } = CommandType;

// One run for the whole file: each test sets the row and the counters it starts from.
let world: RunWorld;
beforeAll(async () => {
  world = await startRunWorld({ signedIn: false });
  await world.startRun();
}, 120_000);
afterAll(async () => {
  await world.dispose();
});
afterEach(() => {
  vi.useRealTimers();
});
beforeEach(() => {
  world.scope.notifier(tapCounterProvider).resetState();
  world.scope.notifier(wrongScorerovider).resetState();
  world.scope.notifier(questionElementStatusManagerProvider).reset();
  world.scope.notifier(scoreProvider).resetState();
});

const key = (name: string) => page.getByRole("button", { name });
const slots = () => [...document.querySelectorAll<HTMLElement>("[data-slot]")];
const setRow = (row: CommandType[]) => {
  world.scope.notifier(commandListProvider).state = row;
};
const run = () => ({
  position: world.scope.read(tapCounterProvider),
  wrong: world.scope.read(wrongScorerovider),
  score: world.scope.read(scoreProvider),
  statuses: ([0, 1, 2, 3] as const).map((i) => world.scope.read(questionElementStatusManagerProvider)[i]),
});

const placedInFrame = (element: Element | null) =>
  placed(document.querySelector("[data-testid='game-frame']")!, element);

/** The slots' opacities once their fades have run to the end. */
async function fadedOpacities(): Promise<number[]> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await Promise.all(slots().flatMap((slot) => slot.getAnimations().map((fade) => fade.finished)));
  return slots().map((slot) => Number(getComputedStyle(slot).opacity));
}

describe("answering", { timeout: 60_000 }, () => {
  it("a wrong key in mid-row keeps the position, so the row goes on from there", async () => {
    setRow([tl, tr, bl, br]);
    await key("top left").click();
    await key("top right").click();
    // The mark ends on the page's timer: held while it is looked at.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A finger: a locator click would move the fake timers on while it waits.
    await fingerTap(key("top left"));
    expect(run()).toEqual({
      position: 2,
      wrong: 1,
      score: 0,
      statuses: ["correct", "correct", "incorrect", "idle"],
    });
    vi.advanceTimersByTime(160);
    vi.useRealTimers();
    expect(run().statuses).toEqual(["correct", "correct", "idle", "idle"]);

    await key("bottom left").click();
    await key("bottom right").click();
    expect(run()).toMatchObject({ position: 0, wrong: 1, score: 1 });
  });

  it("shows an answered slot gone, a wrong one at half and the rest in full, each change over 150 ms", async () => {
    setRow([tl, tr, bl, br]);
    // The mark ends on the page's timer: held until the fade to half has been seen.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await fingerTap(key("top left"));
    await fingerTap(key("bottom right"));
    expect(run().statuses).toEqual(["correct", "incorrect", "idle", "idle"]);
    // Under fake timers expect.poll cannot wait; the fades' own ends can be awaited.
    expect(await fadedOpacities()).toEqual([0, 0.5, 1, 1]);
    for (const slot of slots()) {
      const style = getComputedStyle(slot);
      expect([style.transitionProperty, style.transitionDuration]).toEqual(["opacity", "0.15s"]);
    }
    vi.advanceTimersByTime(160);
    vi.useRealTimers();
    await expect
      .poll(() => slots().map((slot) => Number(getComputedStyle(slot).opacity)))
      .toEqual([0, 1, 1, 1]);
  });
});

describe("the play overlay's geometry at 390 × 844", () => {
  it("puts the score, the question row and the key grid where the layout says", async () => {
    const score = placedInFrame(page.getByRole("status").element());
    const row = placedInFrame(slots()[0].parentElement);
    const slotBoxes = slots().map((slot) => placedInFrame(slot));
    const keyBox = (name: string) => placedInFrame(key(name).element());
    const keyImage = placedInFrame(key("top left").element().querySelector("img"));
    const [topLeft, topRight, bottomLeft, bottomRight] = [
      "top left",
      "top right",
      "bottom left",
      "bottom right",
    ].map(keyBox);
    const side = 390 / 8;
    // Four slots spread evenly: five equal spaces in the row's inner width of 390 − 2 × 10 − 2 × 10.
    const space = (350 - 4 * side) / 5;
    const table: Measure[] = [
      ["score top", score.top, 90],
      ["score centre", score.left + score.width / 2, 195],
      [
        "score font size",
        Number.parseFloat(getComputedStyle(page.getByRole("status").element()).fontSize),
        30,
      ],
      // The gap of 20, then the inner margin of 10 of the box the row sits in.
      ["gap score to row", row.top - score.bottom, 30],
      ["row left", row.left, 10],
      ["row right", row.right, 380],
      ["row height", row.height, side + 20],
      ...slotBoxes.flatMap((slot, i): Measure[] => [
        [`slot ${i} side`, slot.width, side],
        [`slot ${i} left`, slot.left, 20 + space + i * (side + space)],
        [`slot ${i} top`, slot.top, row.top + 10],
      ]),
      ["key image side", keyImage.width, 390 / 6],
      ["key side", topLeft.width, 390 / 6 + 20],
      ["top left key left", topLeft.left, 10],
      ["top right key right", topRight.right, 380],
      ["bottom left key left", bottomLeft.left, 10],
      ["bottom right key right", bottomRight.right, 380],
      ["gap between the key rows", bottomLeft.top - topLeft.bottom, 20],
      ["keys at the bottom", bottomRight.bottom, 834],
    ];
    const { got, want } = measured(table);
    expect(got).toEqual(want);
  });
});
