import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { SETTINGS_COLLECTION, SETTINGS_DOCUMENT, SettingsError, versionAnswer } from "./version.js";

initializeApp();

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
