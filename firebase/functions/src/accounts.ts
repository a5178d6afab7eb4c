/**
 * What follows the deletion of a user of Firebase Authentication. An id token stays valid for up to an
 * hour after its user is gone, and the rules cannot ask Authentication; so the deletion leaves
 * deletedUsers/<uid>, which the rules and the callables check, and takes the player's document and board
 * entry with it, as the embedded server's deletion of a user does.
 */
import type { Firestore } from "firebase-admin/firestore";

export const DELETED_USERS_COLLECTION = "deletedUsers";

export async function forgetUser(db: Firestore, uid: string, now: Date): Promise<void> {
  const batch = db.batch();
  batch.set(db.collection(DELETED_USERS_COLLECTION).doc(uid), { deletedAt: now });
  batch.delete(db.collection("users").doc(uid));
  batch.delete(db.collection("leaderboard").doc(uid));
  // No owner can take the document's tombstone away any more: the mark above stands for it.
  batch.delete(db.collection("deleted").doc(uid));
  await batch.commit();
}

export async function isDeletedUser(db: Firestore, uid: string): Promise<boolean> {
  return (await db.collection(DELETED_USERS_COLLECTION).doc(uid).get()).exists;
}
