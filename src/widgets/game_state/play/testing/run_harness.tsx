import "../../../../app.css";
import type * as ex from "excalibur";
import { createRoot } from "react-dom/client";
import { vi } from "vitest";
import { Game } from "../../../../game/game";
import { GameState } from "../../../../game/game_state";
import type { OverlayName } from "../../../../game/overlay_manager";
import type { Zimbarra } from "../../../../game/zimbarra";
import { freshProfile } from "../../../../load/testing/profile";
import type { AudioPool, EffectName } from "../../../../platform/audio_types";
import { ManualConnectivity } from "../../../../platform/connectivity";
import { openPreferences } from "../../../../platform/preferences";
import { type AdsService, type DocData, type RewardedAd, setServices } from "../../../../services";
import { createEmbeddedServices, type EmbeddedServices } from "../../../../services/embedded";
import { TEST_AD_KEYS } from "../../../../services/embedded/ads/test_ad_settings";
import { ContainerScope } from "../../../../state";
import { ContainerScopeProvider } from "../../../../state/hooks";
import { type ProfileMap, setManager, userProvider } from "../../../notifier/command_list_notifier";

/** Game time per stepped frame. */
const FRAME_MS = 16;
/** Frames while waiting for something are longer: each one is drawn, and drawing is slow here. */
const WAIT_FRAME_MS = 50;
/** How long after the keys show the camera intro's repeated steps keep arriving. */
const INTRO_REPEATS_MS = 600;

/** Every rewarded ad the game was handed, with spies on what the game asked of it. */
interface AdLog {
  readonly loaded: { ad: RewardedAd; show: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }[];
  /** With `holdAds`, the loads that wait for `release`. */
  release(filled: boolean): void;
}

export interface RunWorld {
  readonly game: Zimbarra;
  readonly scope: ContainerScope;
  readonly services: EmbeddedServices;
  /** The signed-in player's id, or null when the profile has none. */
  readonly uid: string | null;
  /** Effect names in the order the game started them. */
  readonly sounds: EffectName[];
  readonly crashes: string[];
  readonly ads: AdLog;
  /**
   * Steps exactly `ms` of game time, letting the page run between frames, and lets at least as much real
   * time pass: the page's own timers (the wrong-key mark's) run on it.
   */
  advance(ms: number): Promise<void>;
  /** Steps frames until `condition` holds. */
  until(condition: () => boolean, what: string, limitMs?: number): Promise<void>;
  /** From the welcome screen into a run, up to the moment the keys show. */
  startRun(): Promise<void>;
  isActive(name: OverlayName): boolean;
  dispose(): Promise<void>;
}

export interface RunWorldOptions {
  /** Profile entries over a fresh default profile, in all three copies. */
  profile?: Partial<Record<string, DocData[string]>>;
  /** The cloud document's own entries where they differ from the device's (a value it may no longer hold). */
  cloudProfile?: Partial<Record<string, DocData[string]>>;
  /** Sign a player in and give it a cloud document (default true). */
  signedIn?: boolean;
  /** Whether the test ads fill (default true). */
  adsFill?: boolean;
  /** Keep rewarded-ad loads pending until `ads.release`. */
  holdAds?: boolean;
  /**
   * Runs get tickets, and their records are replayed (default true). Off where a test sets a run's
   * counters by hand: no play produces that run, and its record would rightly be refused.
   */
  checkedRuns?: boolean;
}

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function recordingPools(sounds: EffectName[]): Record<EffectName, AudioPool> {
  const pool = (name: EffectName): AudioPool => ({ play: () => void sounds.push(name) });
  return { tap: pool("tap"), wrong: pool("wrong"), correct: pool("correct"), jump: pool("jump") };
}

function spyingAds(real: AdsService, hold: boolean): { ads: AdsService; log: AdLog } {
  const held: (() => void)[] = [];
  let fill = true;
  const log: AdLog = {
    loaded: [],
    release(filled) {
      fill = filled;
      for (const go of held.splice(0)) go();
    },
  };
  const ads: AdsService = {
    initialize: () => real.initialize(),
    createBanner: (options) => real.createBanner(options),
    loadRewarded: async ({ adUnitId, request, callbacks }) => {
      const start = () =>
        real.loadRewarded({
          adUnitId,
          request,
          callbacks: {
            onAdLoaded(ad) {
              if (!fill) return callbacks.onAdFailedToLoad(new Error("No fill: no ad to show"));
              const show = vi.spyOn(ad, "show");
              const dispose = vi.spyOn(ad, "dispose");
              log.loaded.push({ ad, show, dispose } as AdLog["loaded"][number]);
              callbacks.onAdLoaded(ad);
            },
            onAdFailedToLoad: (error) => callbacks.onAdFailedToLoad(error),
          },
        });
      if (hold) held.push(() => void start());
      else await start();
    },
  };
  return { ads, log };
}

/**
 * The real game host (engine on its test clock, overlays, the embedded client against the test
 * server) showing the welcome screen, with effects recorded instead of played.
 */
export async function startRunWorld(options: RunWorldOptions = {}): Promise<RunWorld> {
  localStorage.clear();
  localStorage.setItem(TEST_AD_KEYS.countdownMs, "0");
  const real = createEmbeddedServices({ baseUrl: "", adsFill: options.adsFill ?? true });
  const { ads, log } = spyingAds(real.ads, options.holdAds ?? false);
  const crashes: string[] = [];
  const services: EmbeddedServices = {
    ...real,
    ...(options.checkedRuns === false ? { runs: undefined } : {}),
    ads,
    crash: {
      recordError: (error, stack, opts) => {
        crashes.push(error instanceof Error ? error.message : String(error));
        return real.crash.recordError(error, stack, opts);
      },
    },
  };
  setServices(services);

  let uid: string | null = null;
  if (options.signedIn ?? true) {
    uid = (await real.auth.signInAnonymously()).user.uid;
  }
  const doc = freshProfile(uid, options.profile);
  if (uid) await real.users.set(uid, { ...doc, ...options.cloudProfile } as DocData);
  const prefs = await openPreferences();
  for (const [key, value] of Object.entries(doc)) {
    if (typeof value === "number") await prefs.setInt(key, value);
    else if (typeof value === "string") await prefs.setString(key, value);
    else if (typeof value === "boolean") await prefs.setBool(key, value);
    else if (Array.isArray(value)) await prefs.setStringList(key, value);
  }

  const scope = new ContainerScope();
  scope.notifier(userProvider).state = doc as ProfileMap;
  scope.notifier(setManager).setElement("bgm", false);

  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  let game: Zimbarra | null = null;
  root.render(
    <ContainerScopeProvider scope={scope}>
      <div className="app">
        <main className="home-page">
          <Game
            options={{ testClock: true, connectivity: new ManualConnectivity() }}
            onGame={(made) => {
              game = made;
            }}
          />
        </main>
      </div>
    </ContainerScopeProvider>,
  );
  const created = (): Zimbarra => {
    if (!game) throw new Error("the host made no game");
    return game;
  };

  const sounds: EffectName[] = [];
  const step = (ms: number) => (created().engine.clock as ex.TestClock).step(ms);
  const stepFor = async (ms: number, frameMs: number) => {
    for (let left = ms; left > 0; left -= frameMs) {
      step(Math.min(frameMs, left));
      await nextFrame();
    }
  };
  const world: RunWorld = {
    get game() {
      return created();
    },
    scope,
    services,
    uid,
    sounds,
    crashes,
    ads: log,
    async advance(ms) {
      const start = performance.now();
      await stepFor(ms, FRAME_MS);
      const left = ms - (performance.now() - start);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left + 1));
    },
    async until(condition, what, limitMs = 20_000) {
      for (let spent = 0; !condition(); spent += WAIT_FRAME_MS) {
        if (spent > limitMs) throw new Error(`${what}: not within ${limitMs} ms of game time`);
        step(WAIT_FRAME_MS);
        await nextFrame();
      }
    },
    async startRun() {
      created().gameState = GameState.play;
      await world.until(() => world.isActive("play"), "the play overlay");
      // The intro schedules "play" again for each frame the camera rested on the black hole;
      // let those pass so that a run ended at once does not get its keys back over the end screen.
      await stepFor(INTRO_REPEATS_MS, WAIT_FRAME_MS);
      await vi.waitFor(() => {
        if (!document.querySelector("button[data-command]")) throw new Error("no keys yet");
      });
    },
    isActive: (name) => created().overlays.isActive(name),
    async dispose() {
      root.unmount();
      container.remove();
      real.dispose();
    },
  };

  await vi.waitFor(() => {
    if (!game?.isLoaded) throw new Error("loading");
  });
  // The components load on their first frames; the welcome screen follows the music switch.
  await world.until(() => world.isActive("welcome"), "the welcome screen");
  created().sound = recordingPools(sounds);
  return world;
}
