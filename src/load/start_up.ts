import { servicesFailure } from "../services";
import type { ContainerRef } from "../state";
import { checkError } from "../widgets/widget_config/check_error";
import { apploading } from "./apploading";
import { prefetchStartAssets } from "./apploading_prefetch";
import { LoadingResult, type LoadResult } from "./loading_result";
import { loadWorldCode } from "./world_code";

/** The start-up's result, and whether it ended well, for a game host mounted before it ended. */
export interface StartUp {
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
 * The loading gate's start-up for the scope, begun at most once. The entry begins it before React
 * has even arrived: on a phone the sign-in would otherwise wait for React's download and first render.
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
