/**
 * Firestore's full client (its device database, its queue of unsent writes, its listens), in a chunk of
 * its own: the start-up reads and writes through Firestore Lite and needs none of it, so a first visit
 * does not download it before the welcome screen.
 */
import { loadOnce } from "../../platform/loads";

export type FirestoreClient = typeof import("firebase/firestore");

const loads = new Map<"full", Promise<FirestoreClient>>();

/** A chunk that could not arrive is asked for again at the next call. */
export function firestoreClient(): Promise<FirestoreClient> {
  return loadOnce(loads, "full", () => import("firebase/firestore"));
}
