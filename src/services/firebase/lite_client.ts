/**
 * Firestore Lite, in a chunk of its own: a new player's first request to Firestore leaves only after the
 * sign-up and its lookup, so its code comes in their wait, not beside the first chunk the sign-up waits for.
 */
import { loadOnce } from "../../platform/loads";

export type LiteClient = typeof import("firebase/firestore/lite");

const loads = new Map<"lite", Promise<LiteClient>>();

export function liteClient(): Promise<LiteClient> {
  return loadOnce(loads, "lite", () => import("firebase/firestore/lite"));
}
