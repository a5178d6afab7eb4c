/**
 * Cloud Functions' client, in a chunk of its own: the start-up's version check is the page's own call,
 * and the runs' callables come after the first screen, so a first visit does not download it before
 * the sign-in, which waits for every byte of the Firebase client on a phone's line.
 */
export type FunctionsClient = typeof import("firebase/functions");

let loading: Promise<FunctionsClient> | null = null;

export function functionsClient(): Promise<FunctionsClient> {
  loading ??= import("firebase/functions").catch((error: unknown) => {
    // Not kept: a later call asks for the chunk again.
    loading = null;
    throw error;
  });
  return loading;
}
