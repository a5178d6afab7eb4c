import { useEffect, useState } from "react";
import { GameFrame } from "../game/frame";
import type { GameProps } from "../game/game";
import { afterNextRequest } from "../platform/request_gaps";
import { servicesFailure } from "../services";
import { ConfigurationError } from "../services/configuration_error";
import { type ContainerRef, useContainerRef } from "../state";
import { LoadResultWidget } from "../widgets/overlays/load_result";
import { SplashScreen } from "../widgets/splash_screen";
import { checkError } from "../widgets/widget_config/check_error";
import { apploading } from "./apploading";
import { prefetchStartAssets } from "./apploading_prefetch";
import { LoadingResult, type LoadResult } from "./loading_result";
import { loadWorldCode } from "./world_code";

type GameHost = (props: GameProps) => React.JSX.Element;

/** The start-up's result, and whether it ended well, for a game host mounted before it ended. */
interface StartUp {
  readonly result: Promise<LoadResult>;
  readonly good: Promise<boolean>;
}

// One start-up per container scope, however often React mounts the gate (StrictMode mounts twice).
const runs = new WeakMap<ContainerRef, StartUp>();

/** A failure the sequence does not catch still ends on a screen the player can leave. */
async function reportedError(error: unknown): Promise<LoadResult> {
  await checkError(error).catch(() => {});
  return [LoadingResult.error];
}

/** The sequence, then the world's code; a game whose code cannot arrive ends on the error screen. */
async function loadedGame(ref: ContainerRef): Promise<LoadResult> {
  const result = await apploading(ref);
  if (result[0] === LoadingResult.good) await loadWorldCode();
  return result;
}

/**
 * The loading gate's start-up for the scope, begun at most once. The shell begins it just before its
 * first render: on a phone that render would otherwise come between the first chunk's arrival and
 * the sign-in.
 */
export function startUp(ref: ContainerRef): StartUp {
  let run = runs.get(ref);
  if (!run) {
    // Services that could not start cannot check the version or sign in: straight to the error screen.
    const failure = servicesFailure();
    const result = failure ? reportedError(failure.error) : loadedGame(ref).catch(reportedError);
    run = { result, good: result.then(([outcome]) => outcome === LoadingResult.good) };
    runs.set(ref, run);
    // After the version check has been sent: a browser opens at most six connections to a server, and
    // the prefetches would otherwise hold them all while the version check waits for one.
    if (!failure) prefetchStartAssets(ref);
  }
  return run;
}

/** What the error screen adds for a broken build: the settings to mend, never a player's data. */
function detailOf(): string | undefined {
  const error = servicesFailure()?.error;
  return error instanceof ConfigurationError ? error.message : undefined;
}

/**
 * The home screen's body: the splash while the start-up runs, then the game or the load result. As
 * soon as the world's code has arrived the game host is mounted under its own splash, so the engine
 * sets itself up while the start-up still waits for the cloud; the world loads only after a `good`.
 */
export function LoadWidget() {
  const ref = useContainerRef();
  // As the gate first renders at the latest, not once its splash has been painted.
  startUp(ref);
  const [result, setResult] = useState<LoadResult | null>(null);
  const [world, setWorld] = useState<{ Game: GameHost } | null>(null);

  useEffect(() => {
    let mounted = true;
    void startUp(ref).result.then((next) => {
      if (mounted) setResult(next);
    });
    // A failed fetch is the start-up's to report; without services there is no game to mount.
    if (!servicesFailure()) {
      // Mounted, like the engine it makes, right after a request has left: its render would otherwise
      // hold back the request that follows an answer arriving meanwhile.
      loadWorldCode()
        .then(async ({ Game }) => {
          await afterNextRequest(startUp(ref).result);
          if (mounted) setWorld({ Game });
        })
        .catch(() => {});
    }
    return () => {
      mounted = false;
    };
  }, [ref]);

  // In a frame of their own, like the game's screens, so a landscape window shows them whole.
  if (result && result[0] !== LoadingResult.good)
    return (
      <GameFrame>
        <LoadResultWidget result={result} detail={detailOf()} />
      </GameFrame>
    );
  if (world) return <world.Game startUp={startUp(ref).good} />;
  return (
    <GameFrame>
      <SplashScreen />
    </GameFrame>
  );
}
