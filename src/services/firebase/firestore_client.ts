/**
 * Firestore's full client (its device database, its queue of unsent writes, its listens), in a chunk of
 * its own: the start-up reads and writes through Firestore Lite and needs none of it, so a first visit
 * does not download it before the welcome screen.
 */
export type FirestoreClient = typeof import("firebase/firestore");

let loading: Promise<FirestoreClient> | null = null;

export function firestoreClient(): Promise<FirestoreClient> {
  loading ??= import("firebase/firestore");
  return loading;
}
