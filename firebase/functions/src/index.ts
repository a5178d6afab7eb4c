import { initializeApp } from "firebase-admin/app";
import { getFirestore, type Transaction } from "firebase-admin/firestore";
import { auth } from "firebase-functions/v1";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { DELETED_USERS_COLLECTION, forgetUser, isDeletedUser } from "./accounts.js";
import {
  issueTicket,
  LEADERBOARD_COLLECTION,
  RunRefused,
  type RunStore,
  submitRun as replayRun,
  type StoredTicket,
  TICKETS_COLLECTION,
} from "./runs.js";
import { SETTINGS_COLLECTION, SETTINGS_DOCUMENT, SettingsError, versionAnswer } from "./version.js";

initializeApp();

/** Every deletion of a user, by the game or by an operator: nothing of theirs is read or written again. */
export const userDeleted = auth.user().onDelete(async (user) => {
  await forgetUser(getFirestore(), user.uid, new Date());
});

/** Which version may play and whether the game is open. Called before sign-in, so it needs none. */
export const checkAppVersion = onCall({ region: "us-central1", timeoutSeconds: 60 }, async () => {
  const snap = await getFirestore().collection(SETTINGS_COLLECTION).doc(SETTINGS_DOCUMENT).get();
  try {
    return versionAnswer(snap.exists ? snap.data() : undefined);
  } catch (error) {
    if (error instanceof SettingsError) throw new HttpsError("failed-precondition", error.message);
    throw error;
  }
});

/** Run tickets and the leaderboard's checked scores in Firestore; only this code writes them. */
function firestoreRuns(): RunStore {
  const db = getFirestore();
  const tickets = db.collection(TICKETS_COLLECTION);
  const board = db.collection(LEADERBOARD_COLLECTION);
  return {
    async addTicket(id, ticket) {
      await tickets.doc(id).create(ticket);
    },
    transaction: (work) =>
      db.runTransaction(async (t: Transaction) => {
        const writes: (() => void)[] = [];
        const result = await work({
          async ticket(id) {
            const snap = await t.get(tickets.doc(id));
            return snap.exists ? (snap.data() as StoredTicket) : null;
          },
          async checkedBest(uid) {
            // In the transaction: a deletion that lands meanwhile must not leave a board entry behind.
            if ((await t.get(db.collection(DELETED_USERS_COLLECTION).doc(uid))).exists) {
              throw new RunRefused("unauthenticated", "user-deleted");
            }
            const best = (await t.get(board.doc(uid))).get("best");
            return typeof best === "number" ? best : null;
          },
          useTicket: (id) => writes.push(() => t.update(tickets.doc(id), { used: true })),
          setCheckedBest: (uid, best) => writes.push(() => t.set(board.doc(uid), { best }, { merge: true })),
        });
        // A transaction's reads all come before its writes.
        for (const write of writes) write();
        return result;
      }),
  };
}

const asHttps = (error: unknown) =>
  error instanceof RunRefused ? new HttpsError(error.code, error.message, { reason: error.reason }) : error;

/** A ticket for the signed-in player's next run: a run id and the seed of its rows. */
export const runTicket = onCall({ region: "us-central1", timeoutSeconds: 60 }, async (request) => {
  try {
    const uid = request.auth?.uid;
    if (uid && (await isDeletedUser(getFirestore(), uid)))
      throw new RunRefused("unauthenticated", "user-deleted");
    return await issueTicket(firestoreRuns(), uid, Date.now());
  } catch (error) {
    throw asHttps(error);
  }
});

/** A finished run's record, replayed with the game's rules; an accepted score reaches leaderboard/<uid>. */
export const submitRun = onCall({ region: "us-central1", timeoutSeconds: 60 }, async (request) => {
  try {
    return await replayRun(firestoreRuns(), request.auth?.uid, request.data?.record, Date.now);
  } catch (error) {
    throw asHttps(error);
  }
});
