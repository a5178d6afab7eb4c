import type * as ex from "excalibur";
import { vi } from "vitest";
import { ManualConnectivity } from "../../platform/connectivity";
import { setServices } from "../../services";
import { createEmbeddedServices } from "../../services/embedded";
import { ContainerScope } from "../../state";
import { setManager } from "../../widgets/notifier/command_list_notifier";
import { GameState } from "../game_state";
import type { OverlayName } from "../overlay_manager";
import { Zimbarra } from "../zimbarra";

// Every world test builds a WebGL engine; with many test files drawing at once in one software GPU a
// start-up can take long, so a test file that uses the world gets generous limits (never a speed check).
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/** A vector's coordinates, to compare positions whatever vector class holds them. */
export const xy = (v: ex.Vector): [number, number] => [v.x, v.y];

/** One frame of game time in these tests, in milliseconds. */
export const FRAME_MS = 20;

export interface CrashLog {
  readonly reports: string[];
}

/** The real embedded client against the test server; crash reports are noted as they go out. */
export function useTestServices(): CrashLog {
  const log: CrashLog = { reports: [] };
  const recording: typeof fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith("/api/crashes")) log.reports.push(String(init?.body ?? ""));
    return fetch(input, init);
  };
  setServices(createEmbeddedServices({ baseUrl: "", fetch: recording, adsFill: false }));
  return log;
}

export interface World {
  readonly game: Zimbarra;
  readonly scope: ContainerScope;
  readonly clock: ex.TestClock;
  readonly connectivity: ManualConnectivity;
  /** Game time stepped so far, in ms. */
  readonly now: () => number;
  /** Steps `ms` of game time in frames of FRAME_MS (the last one shorter if need be). */
  advance(ms: number): Promise<void>;
  /** Steps frames until `condition` holds; resolves to the game time it took. Fails after `limitMs`. */
  advanceUntil(condition: () => boolean, limitMs?: number): Promise<number>;
  /** Waits (real time, no frames) for the entry action under way to reach a point. */
  settle(condition: () => boolean): Promise<void>;
  /** Enters a state and waits until its entry action has done its synchronous part. */
  enter(state: GameState, until: () => boolean): Promise<void>;
  isActive(name: OverlayName): boolean;
  /** RETRY or GAME START: enters play and steps through the camera intro until "play" shows. */
  playThroughIntro(): Promise<void>;
  dispose(): void;
}

/** A real game on a phone-sized canvas, driven by the engine's test clock, loaded up to the welcome screen. */
export async function startWorld(options: { music?: boolean } = {}): Promise<World> {
  const scope = new ContainerScope();
  scope.notifier(setManager).setElement("bgm", options.music ?? false);
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:390px;height:844px;";
  const canvas = document.createElement("canvas");
  host.append(canvas);
  document.body.append(host);
  const connectivity = new ManualConnectivity();
  const game = new Zimbarra(scope, { testClock: true, connectivity });
  await game.mount(canvas);
  const clock = game.engine.clock as ex.TestClock;
  let elapsed = 0;

  // Between two frames of a real display the awaiting entry actions get to go on; so they do here.
  const step = async (ms: number) => {
    clock.step(ms);
    elapsed += ms;
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const world: World = {
    game,
    scope,
    clock,
    connectivity,
    now: () => elapsed,
    async advance(ms) {
      let left = ms;
      while (left > 1e-9) {
        const frame = Math.min(FRAME_MS, left);
        await step(frame);
        left -= frame;
      }
    },
    async advanceUntil(condition, limitMs = 10_000) {
      const start = elapsed;
      while (!condition()) {
        if (elapsed - start > limitMs) throw new Error(`condition not met within ${limitMs} ms of game time`);
        await step(FRAME_MS);
      }
      return elapsed - start;
    },
    settle: (condition) =>
      vi.waitFor(
        () => {
          if (!condition()) throw new Error("not yet");
        },
        { timeout: 30_000, interval: 20 },
      ),
    async enter(state, until) {
      game.gameState = state;
      await world.settle(until);
    },
    isActive: (name) => game.overlays.isActive(name),
    async playThroughIntro() {
      await world.enter(
        GameState.play,
        () => !game.overlays.isActive("welcome") && !game.overlays.isActive("end"),
      );
      await world.advanceUntil(() => game.overlays.isActive("play"));
    },
    dispose() {
      game.stop();
      host.remove();
    },
  };

  // The components load on their first frame; the welcome overlay comes after the music switch.
  await step(FRAME_MS);
  await Promise.all([game.background.loaded, game.blackHole.loaded, game.player.loaded]);
  await world.settle(() => game.overlays.isActive("welcome"));
  // The dev server brings in the preferences' web code on first use; do it before the clock matters.
  await game.prefs.containsKey("best");
  if (game.gameState !== GameState.welcome) throw new Error("the game did not reach the welcome screen");
  return world;
}
