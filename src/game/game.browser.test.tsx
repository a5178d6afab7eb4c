/*
 * Mounts the React game host in a page and checks what a player would see: splash, overlays,
 * banner, canvas and frame size. `renderGame` mounts it and starts `runFrames`, which steps the
 * test clock so that loading and drawing go on while the tests poll the page. The current root and
 * host element are shared through `root` and `host`, which the cleanup after each test unmounts
 * and removes.
 */
import type * as ex from "excalibur";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { act, actAsync } from "../load/testing/act";
import "../app.css";
import { ManualConnectivity } from "../platform/connectivity";
import { openPreferences } from "../platform/preferences";
import { answerCame, nextRequestIsLast, requestSent } from "../platform/request_gaps";
import { ContainerScope } from "../state";
import { ContainerScopeProvider } from "../state/hooks";
import { AVATAR_PATHS, setManager, userProvider } from "../widgets/notifier/command_list_notifier";
import { Game } from "./game";
import { useTestServices } from "./testing/world_harness";
import type { Zimbarra } from "./zimbarra";

let root: Root | null = null;
let host: HTMLElement | null = null;

beforeAll(() => {
  useTestServices();
});

afterEach(async () => {
  await actAsync(async () => root?.unmount());
  host?.remove();
  root = null;
  // The desktop test widens the window; the other tests count on 390 × 844.
  await page.viewport(390, 844);
});

/** The host as the app shows it: inside the home page's portrait frame; with `startUp`, mounted before its end. */
async function renderGame(
  startUp?: Promise<boolean>,
  scope = new ContainerScope(),
): Promise<{ game: Zimbarra; frame: HTMLElement }> {
  // Turns off the "bgm" setting before the first render, so the game starts with it off.
  scope.notifier(setManager).setElement("bgm", false);
  host = document.createElement("div");
  host.className = "app";
  document.body.append(host);
  let game: Zimbarra | null = null;
  root = createRoot(host);
  // Synchronous: the first commit shows, before the game's load has had a chance to finish.
  act(() => {
    root?.render(
      <ContainerScopeProvider scope={scope}>
        <main className="home-page">
          <Game
            options={{ testClock: true, connectivity: new ManualConnectivity() }}
            onGame={(g) => {
              game = g;
            }}
            startUp={startUp}
          />
        </main>
      </ContainerScopeProvider>,
    );
  });
  const frame = host.querySelector<HTMLElement>(".game-frame");
  // `onGame` must have run within the `act` above, so a missing game here means the first commit
  // did not make one.
  if (!game || !frame) throw new Error("the host rendered no game");
  runFrames(game);
  return { game, frame };
}

/** The test clock stands still by itself: run frames the way a display would, until the host goes. */
function runFrames(game: Zimbarra) {
  // Real time drives the interval, but each tick moves the game by a fixed 16 ms. Until the game
  // has loaded and its engine runs, a tick does nothing; once the engine is disposed, the interval
  // clears itself.
  const tick = setInterval(() => {
    let engine: ex.Engine;
    try {
      engine = game.engine;
    } catch {
      return; // not mounted yet
    }
    if (engine.isDisposed) clearInterval(tick);
    else if (game.isLoaded && engine.isRunning) (engine.clock as ex.TestClock).step(16);
  }, 16);
}

/**
 * Queries the page anew at each call and returns the overlays in document order, which is the
 * order the stacking test compares.
 */
const layers = () => [...(host?.querySelectorAll<HTMLElement>("[data-overlay]") ?? [])];

describe("game host", () => {
  it("shows the splash until the game has loaded, then the welcome overlay over the canvas", async () => {
    const { game, frame } = await renderGame();
    expect(frame.querySelector("[data-testid=splash]")).not.toBeNull();
    await expect.poll(() => game.isLoaded, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => frame.querySelector("[data-testid=splash]"), { timeout: 30_000 }).toBeNull();
    expect(layers().map((l) => l.dataset.overlay)).toEqual(["welcome"]);
    const canvas = frame.querySelector("canvas");
    expect(canvas?.getBoundingClientRect().width).toBe(390);
    expect(canvas?.getBoundingClientRect().height).toBe(844);
  });

  it("builds the world with the avatar the device knows in the start-up's last wait, and shows the profile's once it has ended well", async () => {
    const prefs = await openPreferences();
    // The device knows avatar 1 and the profile will say 2, so the path shows which of them the
    // world used.
    await prefs.setInt("avatarIndex", 1);
    try {
      // The promise's executor runs at once, so `end` is set before it is used; `!` tells the
      // compiler so.
      let end!: (good: boolean) => void;
      const startUp = new Promise<boolean>((resolve) => {
        end = resolve;
      });
      const scope = new ContainerScope();
      const { game, frame } = await renderGame(startUp, scope);
      // The chain's last request leaves: the engine is made in its wait, then the world.
      expect(game.mounted).toBe(false);
      // Marks the next request as the last before it is sent. Until then nothing is mounted, as
      // the check above shows.
      nextRequestIsLast();
      requestSent();
      // Null until the player has joined the world, so the poll cannot read a player that is not
      // there yet.
      const avatar = () =>
        game.mounted && game.world.actors.includes(game.player) ? game.player.avatarPath : null;
      await expect.poll(avatar, { timeout: 30_000 }).toBe(AVATAR_PATHS[1]);
      // The avatar is already in the world, but `startUp` is still pending, so the game does not
      // count as loaded and the splash stays.
      expect(game.isLoaded).toBe(false);
      expect(frame.querySelector("[data-testid=splash]")).not.toBeNull();
      expect(layers()).toEqual([]);

      // The profile changes before the start-up ends, so the new avatar must be in place by the
      // time the splash goes.
      scope.notifier(userProvider).state = { ...scope.read(userProvider), avatarIndex: 2 } as never;
      answerCame();
      end(true);
      await expect.poll(() => frame.querySelector("[data-testid=splash]"), { timeout: 30_000 }).toBeNull();
      expect(game.player.avatarPath).toBe(AVATAR_PATHS[2]);
      // Changing the avatar must not add the player to the world a second time.
      expect(game.world.actors.filter((actor) => actor === game.player)).toHaveLength(1);
      expect(layers().map((l) => l.dataset.overlay)).toEqual(["welcome"]);
    } finally {
      // Runs even when a check fails; otherwise the stored avatar would carry over to later tests.
      await prefs.remove("avatarIndex");
    }
  });

  it("stacks overlays in the order added, each over the whole frame, latest on top", async () => {
    const { game, frame } = await renderGame();
    await expect.poll(() => layers().length, { timeout: 30_000 }).toBe(1);
    await actAsync(async () => {
      game.overlays.add("LostNetwork");
      // Starting from "welcome" alone, removing it and adding it again puts it after
      // "LostNetwork": order follows the latest add.
      game.overlays.remove("welcome");
      game.overlays.add("welcome");
    });
    expect(layers().map((l) => l.dataset.overlay)).toEqual(["LostNetwork", "welcome"]);
    const box = frame.getBoundingClientRect();
    for (const layer of layers()) {
      const r = layer.getBoundingClientRect();
      expect([r.left, r.top, r.width, r.height]).toEqual([box.left, box.top, box.width, box.height]);
    }
    // What lies on top takes the touch.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `elementFromPoint` returns the topmost element at the frame's centre, which must belong to
    // the last overlay.
    expect(layers()[1].contains(top)).toBe(true);
  });

  it("keeps the banner 10 px inside the frame's sides, on top of the overlays", async () => {
    const { frame } = await renderGame();
    await expect.poll(() => layers().length, { timeout: 30_000 }).toBe(1);
    const banner = frame.querySelector<HTMLElement>(".game-banner");
    const b = banner?.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    expect(b?.left).toBe(f.left + 10);
    expect(b?.right).toBe(f.right - 10);
    expect(b?.top).toBe(f.top);
    // As the frame's last child, the banner comes after the overlays in the document.
    expect(frame.lastElementChild).toBe(banner);
  });

  it("stops the engine when the host goes away", async () => {
    const { game } = await renderGame();
    await expect.poll(() => game.isLoaded, { timeout: 30_000 }).toBe(true);
    await actAsync(async () => root?.unmount());
    // Keeps the cleanup after the test from unmounting the same root again.
    root = null;
    expect(game.engine.isDisposed).toBe(true);
  });

  it("on a desktop window shows a centred portrait frame of full height", async () => {
    // Set before the render, so the first measurement already sees the wide window.
    await page.viewport(1280, 800);
    const { game, frame } = await renderGame();
    await expect.poll(() => game.isLoaded, { timeout: 30_000 }).toBe(true);
    const f = frame.getBoundingClientRect();
    expect(f.height).toBe(800);
    // 800 * 9 / 19.5 is about 369.2; with precision 0 the width may differ by less than half a
    // pixel.
    expect(f.width).toBeCloseTo((800 * 9) / 19.5, 0);
    // The frame's middle must be the window's: half of 1280.
    expect(f.left + f.width / 2).toBeCloseTo(640, 0);
    // Polled, because the canvas may take its new size later than the frame around it.
    await expect
      .poll(() => frame.querySelector("canvas")?.getBoundingClientRect().width)
      .toBeCloseTo(f.width, 0);
  });
});
