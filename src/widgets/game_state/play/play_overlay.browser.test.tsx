// Before anything loads react-dom: React finds the render-counting hook only when it loads.
import "./testing/react_renders";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { PlayerState } from "../../../components/player";
import { GameState } from "../../../game/game_state";
import {
  CommandType,
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  scoreProvider,
  tapCounterProvider,
  userProvider,
  wrongScorerovider,
} from "../../notifier/command_list_notifier";
import { centreOf, fingerTap } from "./testing/finger";
import { takeRenders } from "./testing/react_renders";
import { type RunWorld, startRunWorld } from "./testing/run_harness";

const { tl, tr, bl, br } = CommandType;

let world: RunWorld;
// Runs after a failed test too, so fake timers left on by one test do not reach the clean-up or
// the next test.
afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

const key = (name: string) => page.getByRole("button", { name });
/**
 * Read from the page, so it trails the providers until React has rendered; that is why many checks
 * poll it.
 */
const slotStatuses = () =>
  [...document.querySelectorAll("[data-slot]")].map((s) => s.getAttribute("data-status"));
/**
 * Replaces the row directly, so a test knows which key is right for each slot. It does not touch
 * the position or the statuses.
 */
const setRow = (row: CommandType[]) => {
  world.scope.notifier(commandListProvider).state = row;
};

/** Several fingers landing on keys within one task, so no render can come between them. */
function touchTogether(...names: string[]) {
  names.forEach((name, i) => {
    const target = key(name).element();
    const box = target.getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const touch = {
      bubbles: true,
      cancelable: true,
      pointerType: "touch",
      pointerId: 10 + i,
      isPrimary: i === 0,
    };
    // Listeners run synchronously inside dispatchEvent, so each finger is judged before the next
    // one lands. No click follows, and none is needed, because the keys answer on pointer down.
    target.dispatchEvent(new PointerEvent("pointerdown", { ...touch, ...at, button: 0, buttons: 1 }));
  });
}

const keyCentre = (name: string) => centreOf(key(name));

/** A real finger through DevTools: down at `from`, slid through `path`, lifted at its last point. */
async function slide(from: string, ...path: { x: number; y: number }[]) {
  const start = keyCentre(from);
  // Sent as browser input and not as a synthetic event, so the browser itself decides which
  // pointer events and clicks follow from the slide.
  await cdp().send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...start, id: 1 }] });
  for (const at of path) {
    await cdp().send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...at, id: 1 }] });
  }
  // An empty list means that no finger is left on the screen.
  await cdp().send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the play overlay", { timeout: 60_000 }, () => {
  beforeEach(async () => {
    world = await startRunWorld({ signedIn: false });
    await world.startRun();
  });

  it("shows the score to screen readers, the row and four named keys", async () => {
    const score = page.getByRole("status");
    await expect.element(score).toHaveTextContent("SCORE : 0");
    expect(score.element().getAttribute("aria-live")).toBe("polite");
    for (const name of ["top left", "top right", "bottom left", "bottom right"]) {
      await expect.element(key(name)).toBeVisible();
    }
    expect(slotStatuses()).toEqual(["idle", "idle", "idle", "idle"]);
    await page.screenshot({ path: "__screenshots__/run.png" });
  });

  it("completes a row: score, a new row all idle, four correct sounds and one jump", async () => {
    // The first two commands are equal, so the same key has to answer two slots in turn.
    setRow([tl, tl, br, bl]);
    const startY = world.game.player.pos.y;
    await key("top left").click();
    await key("top left").click();
    await key("bottom right").click();
    expect(slotStatuses()).toEqual(["correct", "correct", "correct", "idle"]);
    const oldRow = world.scope.read(commandListProvider);
    await key("bottom left").click();

    await expect.element(page.getByRole("status")).toHaveTextContent("SCORE : 1");
    // Compared by identity: the new row may happen to hold the same commands as the old one.
    expect(world.scope.read(commandListProvider)).not.toBe(oldRow);
    expect(world.scope.read(tapCounterProvider)).toBe(0);
    await expect.poll(slotStatuses).toEqual(["idle", "idle", "idle", "idle"]);
    const shown = [...document.querySelectorAll("[data-slot]")].map((s) => s.getAttribute("data-command"));
    expect(shown).toEqual(world.scope.read(commandListProvider));
    // The last key plays its own "correct" first and then "jump", because judgeTap checks for a
    // completed row after the first sound.
    expect(world.sounds).toEqual(["correct", "correct", "correct", "correct", "jump"]);

    expect(world.game.player.playerState).toBe(PlayerState.jump);
    await world.advance(250);
    // Up is a smaller y. The avatar is above its start after 250 ms and idle again by 550 ms.
    expect(world.game.player.pos.y).toBeLessThan(startY);
    await world.advance(300);
    expect(world.game.player.playerState).toBe(PlayerState.idle);
  });

  it("marks a wrong key for 150 ms and keeps the position", async () => {
    setRow([tr, tr, tr, tr]);
    // Finds the slot's image only: the images on the keys have an empty alt text and so no name to
    // match.
    const slot0 = page.getByRole("img", { name: "top right" }).first();
    // Has to come before the tap, or the mark's timeout would be set on the real clock and
    // advancing the fake one would not end it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await fingerTap(key("bottom left"));

    expect(world.scope.read(wrongScorerovider)).toBe(1);
    expect(world.game.wrongScore.textData).toBe("1");
    expect(world.scope.read(tapCounterProvider)).toBe(0);
    expect(world.sounds).toEqual(["wrong"]);
    expect(slotStatuses()[0]).toBe("incorrect");
    expect((slot0.element().parentElement as HTMLElement).style.opacity).toBe("0.5");

    // 144 ms is still inside the 150 ms mark; the 6 ms that follow reach its end exactly. The
    // status is read from the provider here, which needs no render.
    vi.advanceTimersByTime(144);
    expect(world.scope.read(questionElementStatusManagerProvider)[0]).toBe(QuestionElementStatus.incorrect);
    vi.advanceTimersByTime(6);
    // The poll below waits on timeouts itself, so the real ones must be back first.
    vi.useRealTimers();
    await expect.poll(() => slotStatuses()[0]).toBe("idle");
    expect((slot0.element().parentElement as HTMLElement).style.opacity).toBe("1");
    expect(world.scope.read(tapCounterProvider)).toBe(0);
  });

  it("leaves a slot alone when the overlay went away before the wrong mark ended", async () => {
    setRow([tr, tr, tr, tr]);
    await key("bottom left").click();
    // Takes the keys off the page. The mark's timeout is not cancelled by that; its restore asks
    // whether the key is still mounted and otherwise leaves the status as it is.
    world.game.overlays.remove("play");
    await expect.poll(() => document.querySelector("button[data-command]")).toBeNull();
    await world.advance(200);
    expect(world.scope.read(questionElementStatusManagerProvider)[0]).toBe(QuestionElementStatus.incorrect);
  });

  it("judges two fingers in one frame one after the other", async () => {
    setRow([tl, tr, bl, br]);
    // The second finger must be judged against slot 1, although the page still shows the state
    // before the first. Judged against slot 0, `tr` would count as wrong.
    touchTogether("top left", "top right");
    expect(world.scope.read(tapCounterProvider)).toBe(2);
    expect(world.scope.read(wrongScorerovider)).toBe(0);
    expect(world.sounds).toEqual(["correct", "correct"]);
    await expect.poll(slotStatuses).toEqual(["correct", "correct", "idle", "idle"]);
  });

  // Answering when the finger lands keeps the keys fast; what it answered has been heard and seen by then,
  // so sliding off takes nothing back, and the key it slides onto does not answer.
  it("a finger that lands on a key answers once there; sliding off, or onto another key, answers nothing more", async () => {
    // Each touch starts on the key that is right for the next slot. The fourth slot stays open, so
    // an extra answer would show: `tr` would complete the row, and another key would count as
    // wrong.
    setRow([tl, tr, tr, tr]);
    await expect.poll(() => document.querySelector("[data-slot='0']")?.getAttribute("data-command")).toBe(tl);
    const elsewhere = { x: keyCentre("top left").x, y: keyCentre("top left").y - 200 };
    const cases = [
      { from: "top left", path: [elsewhere], position: 1 },
      { from: "top right", path: [keyCentre("top left"), keyCentre("top right")], position: 2 },
      { from: "top right", path: [keyCentre("bottom right")], position: 3 },
    ];
    // The second slide leaves "top right" and comes back to it. Slot 2 wants `tr` as well, so
    // answering on the return would move the position to 3 instead of 2.
    for (const { from, path, position } of cases) {
      await slide(from, ...path);
      await expect.poll(() => world.scope.read(tapCounterProvider)).toBe(position);
    }
    // Let any late click land before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(world.scope.read(tapCounterProvider)).toBe(3);
    expect(world.scope.read(wrongScorerovider)).toBe(0);
    expect(world.sounds).toEqual(["correct", "correct", "correct"]);
  });

  it("plays from the keyboard: Q W A S and the keypad's 7 9 1 3", async () => {
    const keys: [string, CommandType][] = [
      ["q", tl],
      ["w", tr],
      ["a", bl],
      ["s", br],
      ["{Numpad7}", tl],
      ["{Numpad9}", tr],
      ["{Numpad1}", bl],
      ["{Numpad3}", br],
    ];
    for (const [typed, command] of keys) {
      // Each key starts again at slot 0 of a row made only of its own command, so position 1 shows
      // that the key stood for that command.
      world.scope.notifier(tapCounterProvider).resetState();
      setRow([command, command, command, command]);
      await userEvent.keyboard(typed);
      // The typed key is part of both objects so that a failure names it.
      expect({ typed, position: world.scope.read(tapCounterProvider) }).toEqual({ typed, position: 1 });
    }
    expect(world.scope.read(wrongScorerovider)).toBe(0);

    // Under the lost-connection screen the keys are out of reach, from the keyboard too.
    world.scope.notifier(tapCounterProvider).resetState();
    setRow([tl, tl, tl, tl]);
    // The play overlay is still there but no longer the last active one, which is what the key
    // listener checks before it answers.
    world.game.overlays.add("LostNetwork");
    await userEvent.keyboard("q");
    expect(world.scope.read(tapCounterProvider)).toBe(0);
  });
});

describe("the tenth wrong key", { timeout: 60_000 }, () => {
  beforeEach(async () => {
    world = await startRunWorld({ profile: { playCoin: 40, best: 50 } });
    await world.startRun();
  });

  it("ends the run once; a right key just before is still judged", async () => {
    setRow([tr, tl, tl, tl]);
    // Slot 0 wants `tr`, so all nine presses are wrong on the same slot and leave the run one
    // short of its end.
    for (let i = 0; i < 9; i++) await key("bottom right").click();
    expect(world.game.wrongScore.textData).toBe("9");

    // The right key moves the position on but does not clear the nine wrong ones, so the next
    // wrong key still ends the run.
    await key("top right").click();
    expect(world.scope.read(tapCounterProvider)).toBe(1);
    expect(world.game.gameState).toBe(GameState.play);

    world.scope.notifier(scoreProvider).state = 10;
    // Emptied in place, so that only the sounds of the two final touches are checked below.
    world.sounds.length = 0;
    // Slot 1 wants `tl`, so both fingers are wrong. The first ends the run and the second arrives
    // when it is already over.
    touchTogether("bottom right", "bottom left");
    expect(world.game.gameState).toBe(GameState.end);
    // The press that ends the run is not added to the count, and it stays silent: judgeTap plays a
    // sound only for a "right" or "wrong" verdict.
    expect(world.scope.read(wrongScorerovider)).toBe(9);
    expect(world.sounds).toEqual([]);
    await expect.element(page.getByText("GAME OVER")).toBeVisible();

    // A second end of the run would count the run and credit its coins twice.
    const doc = (await world.services.users.get(world.uid!)).data();
    // One run counted and the coins up from 40 to 42, in the stored document and, on the next
    // line, in the profile held in memory.
    expect(doc).toMatchObject({ gameCount: 1, playCoin: 42 });
    expect(world.scope.read(userProvider).playCoin).toBe(42);
  });
});

describe("what a tap renders again", { timeout: 60_000 }, () => {
  beforeEach(async () => {
    world = await startRunWorld({ signedIn: false });
    await world.startRun();
  });

  // Component names as the render counter reports them; renders of anything else on the page are
  // ignored.
  const PLAY_PARTS = ["PlayOverlay", "Score", "Questions", "QuestionElement", "CommandKeys", "CommandKey"];
  /** Renders of the play overlay's parts since the last call. */
  const playRenders = () =>
    Object.fromEntries(Object.entries(takeRenders()).filter(([name]) => PLAY_PARTS.includes(name)));

  it("a right key: its slot alone; a row's last key: the slots and the score", async () => {
    setRow([tl, tr, bl, br]);
    await expect.poll(() => document.querySelector("[data-slot='3']")?.getAttribute("data-command")).toBe(br);
    // Throws away the renders made by the start of the run and by the new row, so that the next
    // call counts the tap alone.
    playRenders();

    await key("top left").click();
    await expect.poll(() => slotStatuses()[0]).toBe("correct");
    // An exact match: a render of the score, the row's container or a key would add an entry and
    // fail the test.
    expect(playRenders()).toEqual({ QuestionElement: 1 });

    await key("top right").click();
    await key("bottom left").click();
    await expect.poll(() => slotStatuses()[2]).toBe("correct");
    playRenders();
    // Kept before the last tap replaces the row, to tell afterwards whether slot 3 got a different
    // command.
    const lastCommand = world.scope.read(commandListProvider)[3];
    await key("bottom right").click();
    await expect.element(page.getByRole("status")).toHaveTextContent("SCORE : 1");
    const renders = playRenders();
    // Slots 0 to 2 turn idle; slot 3 only if the new row changed its command.
    const slot3Changed = world.scope.read(commandListProvider)[3] !== lastCommand;
    expect(renders).toEqual({ QuestionElement: slot3Changed ? 4 : 3, Score: 1 });
  });

  it("a wrong key: its slot, then its slot again when the mark ends", async () => {
    setRow([tr, tr, tr, tr]);
    await expect.poll(() => document.querySelector("[data-slot='0']")?.getAttribute("data-command")).toBe(tr);
    playRenders();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A finger, and no poll: both a click and a poll would move the fake timers on while they wait.
    await fingerTap(key("bottom left"));
    expect(slotStatuses()[0]).toBe("incorrect");
    expect(playRenders()).toEqual({ QuestionElement: 1 });
    // Ten ms past the end of the mark, so its restore has run.
    vi.advanceTimersByTime(160);
    vi.useRealTimers();
    await expect.poll(() => slotStatuses()[0]).toBe("idle");
    // The previous call emptied the counts, so this one render is the slot returning to idle.
    expect(playRenders()).toEqual({ QuestionElement: 1 });
  });

  it("a tap's ripple grows where the finger landed and is gone when it ends, without a render", async () => {
    setRow([tl, tl, tl, tl]);
    await expect.poll(() => document.querySelector("[data-slot='0']")?.getAttribute("data-command")).toBe(tl);
    playRenders();
    const button = key("top left").element();
    await fingerTap(key("top left"));
    const ripple = button.querySelector<HTMLElement>(".command-key__ripple");
    expect(ripple).not.toBeNull();
    // Where the finger landed, the key's centre (a touch lands on whole pixels of the page).
    const off = [
      Number.parseFloat(ripple!.style.left) - button.clientWidth / 2,
      Number.parseFloat(ripple!.style.top) - button.clientHeight / 2,
    ].map(Math.abs);
    expect(Math.max(...off)).toBeLessThan(1.5);
    // Jumps to the end of the animation, so the ripple's own animationend listener removes it
    // without waiting for the full run.
    for (const animation of ripple!.getAnimations()) animation.finish();
    await expect.poll(() => button.querySelector(".command-key__ripple")).toBeNull();
    // The one render is the answered slot's; adding and removing the ripple caused none.
    expect(playRenders()).toEqual({ QuestionElement: 1 });
  });
});
