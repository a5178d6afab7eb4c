import { devLog } from "../platform/dev_log";
import type { Preferences } from "../platform/preferences";
import { isUnavailable, services } from "../services";
import type { ProfileMap } from "../widgets/notifier/command_list_notifier";
import { signInWithGoogle } from "../widgets/widget_config/google_sign_in";
import { signedInUid } from "./copies";

/**
 * Deletes the cloud document, the signed-in user and the whole local store, so that the next start is
 * a fresh install. `profile` is the profile map as the player last saw it. False when the cloud could
 * not be reached: then nothing at all is deleted. Any other failure of the cloud steps is reported and
 * the local store is cleared all the same; a failure of the store reaches the caller.
 */
export async function resetAccount(
  prefs: Preferences,
  profile: ProfileMap,
  report: (error: unknown) => Promise<void>,
): Promise<boolean> {
  const uid = signedInUid(profile);
  if (uid !== null && !(await deleteCloudAccount(uid, report))) return false;
  await prefs.clear();
  return true;
}

/** False when the cloud could not be reached, before anything was deleted. */
async function deleteCloudAccount(uid: string, report: (error: unknown) => Promise<void>): Promise<boolean> {
  const { auth, users } = services();
  try {
    // Confirmed by the server: a delete left queued would be wiped with the store and never sent.
    await users.delete(uid, { confirmed: true });
  } catch (error) {
    if (isUnavailable(error)) return false;
    await report(error);
    return true;
  }
  devLog("succesfully delete firestore docs");
  try {
    const user = auth.currentUser;
    if (user?.isAnonymous) {
      // An unlinked player's user has no Google account to sign in again with; its own session may delete it.
      await auth.deleteUser(user);
      devLog("succesfully delete Auth");
      return true;
    }
    const google = await signInWithGoogle();
    if (!google || !user) return true;
    try {
      // Deleting a linked user needs a fresh sign-in of that same user.
      await auth.reauthenticateWithCredential(user, google.credential);
      await auth.deleteUser(user);
      devLog("succesfully delete Auth");
    } catch (error) {
      await report(error);
    }
  } catch (error) {
    await report(error);
  }
  return true;
}
