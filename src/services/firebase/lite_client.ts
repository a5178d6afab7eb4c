/**
 * Firestore Lite, in a chunk of its own: a new player's first request to Firestore leaves only after the
 * sign-up and its lookup, so its code comes in their wait, not beside the first chunk the sign-up waits for.
 */
export type LiteClient = typeof import("firebase/firestore/lite");

let loading: Promise<LiteClient> | null = null;

export function liteClient(): Promise<LiteClient> {
  loading ??= import("firebase/firestore/lite").catch((error: unknown) => {
    // Not kept: a later call asks for the chunk again.
    loading = null;
    throw error;
  });
  return loading;
}
