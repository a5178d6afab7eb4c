import { useEffect, useState } from "react";
import { Game } from "../game/game";
import { servicesFailure } from "../services";
import { ConfigurationError } from "../services/configuration_error";
import { type ContainerRef, useContainerRef } from "../state";
import { LoadResultWidget } from "../widgets/overlays/load_result";
import { SplashScreen } from "../widgets/splash_screen";
import { checkError } from "../widgets/widget_config/check_error";
import { apploading } from "./apploading";
import { prefetchStartAssets } from "./apploading_prefetch";
import { LoadingResult, type LoadResult } from "./loading_result";

// One start-up per container scope, however often React mounts the gate (StrictMode mounts twice).
const runs = new WeakMap<ContainerRef, Promise<LoadResult>>();

/** A failure the sequence does not catch still ends on a screen the player can leave. */
async function reportedError(error: unknown): Promise<LoadResult> {
  await checkError(error).catch(() => {});
  return [LoadingResult.error];
}

function startUp(ref: ContainerRef): Promise<LoadResult> {
  let run = runs.get(ref);
  if (!run) {
    // Services that could not start cannot check the version or sign in: straight to the error screen.
    const failure = servicesFailure();
    if (!failure) prefetchStartAssets(ref);
    run = failure ? reportedError(failure.error) : apploading(ref).catch(reportedError);
    runs.set(ref, run);
  }
  return run;
}

/** What the error screen adds for a broken build: the settings to mend, never a player's data. */
function detailOf(): string | undefined {
  const error = servicesFailure()?.error;
  return error instanceof ConfigurationError ? error.message : undefined;
}

/** The home screen's body: the splash while the start-up runs, then the game or the load result. */
export function LoadWidget() {
  const ref = useContainerRef();
  const [result, setResult] = useState<LoadResult | null>(null);

  useEffect(() => {
    let mounted = true;
    void startUp(ref).then((next) => {
      if (mounted) setResult(next);
    });
    return () => {
      mounted = false;
    };
  }, [ref]);

  if (result === null) return <SplashScreen />;
  if (result[0] === LoadingResult.good) return <Game />;
  return <LoadResultWidget result={result} detail={detailOf()} />;
}
