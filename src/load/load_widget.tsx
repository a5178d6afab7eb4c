import { useEffect, useState } from "react";
import { Game } from "../game/game";
import { type ContainerRef, useContainerRef } from "../state";
import { LoadResultWidget } from "../widgets/overlays/load_result";
import { SplashScreen } from "../widgets/splash_screen";
import { checkError } from "../widgets/widget_config/check_error";
import { apploading } from "./apploading";
import { LoadingResult, type LoadResult } from "./loading_result";

// One start-up per container scope, however often React mounts the gate (StrictMode mounts twice).
const runs = new WeakMap<ContainerRef, Promise<LoadResult>>();

function startUp(ref: ContainerRef): Promise<LoadResult> {
  let run = runs.get(ref);
  if (!run) {
    // A failure the sequence does not catch still ends on a screen the player can leave.
    run = apploading(ref).catch(async (error: unknown): Promise<LoadResult> => {
      await checkError(error);
      return [LoadingResult.error];
    });
    runs.set(ref, run);
  }
  return run;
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
  return <LoadResultWidget result={result} />;
}
