import { useEffect, useState } from "react";
import type { GameProps } from "../game/game";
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

/** How the start-up ended; for `good`, with the game host, whose code is loaded by then. */
interface StartUp {
  readonly result: LoadResult;
  readonly Game?: GameHost;
}

// One start-up per container scope, however often React mounts the gate (StrictMode mounts twice).
const runs = new WeakMap<ContainerRef, Promise<StartUp>>();

/** A failure the sequence does not catch still ends on a screen the player can leave. */
async function reportedError(error: unknown): Promise<StartUp> {
  await checkError(error).catch(() => {});
  return { result: [LoadingResult.error] };
}

/** The sequence, then the world's code; a game whose code cannot arrive ends on the error screen. */
async function loadedGame(ref: ContainerRef): Promise<StartUp> {
  const result = await apploading(ref);
  if (result[0] !== LoadingResult.good) return { result };
  const { Game } = await loadWorldCode();
  return { result, Game };
}

const gates = new WeakMap<ContainerRef, Promise<boolean>>();

/** Whether the start-up ended well, for a game host mounted before it ended; only once it has begun. */
function startedWell(ref: ContainerRef): Promise<boolean> {
  let gate = gates.get(ref);
  if (!gate) {
    gate = startUp(ref).then((next) => next.Game !== undefined);
    gates.set(ref, gate);
  }
  return gate;
}

function startUp(ref: ContainerRef): Promise<StartUp> {
  let run = runs.get(ref);
  if (!run) {
    // Services that could not start cannot check the version or sign in: straight to the error screen.
    const failure = servicesFailure();
    run = failure ? reportedError(failure.error) : loadedGame(ref).catch(reportedError);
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
  const [done, setDone] = useState<StartUp | null>(null);
  const [early, setEarly] = useState<{ Game: GameHost } | null>(null);

  useEffect(() => {
    let mounted = true;
    void startUp(ref).then((next) => {
      if (mounted) setDone(next);
    });
    // Only while the start-up runs; a failed fetch is the start-up's to report.
    if (!servicesFailure()) {
      loadWorldCode().then(
        ({ Game }) => mounted && setEarly({ Game }),
        () => {},
      );
    }
    return () => {
      mounted = false;
    };
  }, [ref]);

  if (done && !done.Game) return <LoadResultWidget result={done.result} detail={detailOf()} />;
  const Game = done?.Game ?? early?.Game;
  if (Game) return <Game startUp={startedWell(ref)} />;
  return <SplashScreen />;
}
