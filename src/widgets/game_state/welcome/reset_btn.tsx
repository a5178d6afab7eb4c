import { restartApp } from "../../../platform/app_control";
import { devLog } from "../../../platform/dev_log";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { openPreferences } from "../../../platform/preferences";
import { signedInUid } from "../../../profile/copies";
import { isUnavailable, services } from "../../../services";
import { type ContainerRef, useContainerRef, useWatch } from "../../../state";
import { texts } from "../../../texts";
import { type ProfileMap, userProvider } from "../../notifier/command_list_notifier";
import { ModalType, showModal } from "../../overlays/notice";
import { checkError } from "../../widget_config/check_error";
import { signInWithGoogle } from "../../widget_config/google_sign_in";
import { sfx } from "../../widget_config/sound";
import { darkGrey } from "../../widget_config/style";
import { showResetUnavailable } from "./reset_unavailable";
import { rowButton, SettingsRow } from "./settings_row";

/** The RESET & DELETE ACCOUNT row. */
export function ResetBtn() {
  const ref = useContainerRef();
  const profile = useWatch(userProvider);
  return (
    <SettingsRow title={texts.settings.reset}>
      <button type="button" style={rowButton(darkGrey)} onClick={() => void resetAccount(ref, profile)}>
        {texts.settings.resetButton}
      </button>
    </SettingsRow>
  );
}

/**
 * Deletes the cloud document, the signed-in user and the whole local store, then restarts as a
 * fresh install. `profile` is the profile map as the row last showed it. While the cloud cannot be
 * reached nothing is deleted at all: the player is told so and the panel stays open.
 */
async function resetAccount(ref: ContainerRef, profile: ProfileMap): Promise<void> {
  try {
    sfx(null, "tap", ref);
    if (!(await showModal(ModalType.reset, ref))) return;
    loadingIndicator.show(texts.waiting);
    const uid = signedInUid(profile);
    if (uid !== null && !(await deleteCloudAccount(uid))) {
      loadingIndicator.dismiss();
      await showResetUnavailable(ref);
      return;
    }
    const prefs = await openPreferences();
    await prefs.clear();
    loadingIndicator.dismiss();
    restartApp();
  } catch (error) {
    // Only the local store can fail here; closing the indicator leaves the panel usable.
    loadingIndicator.dismiss();
    await checkError(error);
  }
}

/**
 * False when the cloud could not be reached, before anything was deleted. Any other failure is
 * reported and the reset goes on: the local store is cleared all the same.
 */
async function deleteCloudAccount(uid: string): Promise<boolean> {
  const { auth, users } = services();
  try {
    // Confirmed by the server: a delete left queued would be wiped with the store and never sent.
    await users.delete(uid, { confirmed: true });
  } catch (error) {
    if (isUnavailable(error)) return false;
    await checkError(error);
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
    if (!google) return true;
    try {
      if (!user) return true;
      // Deleting a linked user needs a fresh sign-in of that same user.
      await auth.reauthenticateWithCredential(user, google.credential);
      await auth.deleteUser(user);
      devLog("succesfully delete Auth");
    } catch (error) {
      await checkError(error);
    }
  } catch (error) {
    await checkError(error);
  }
  return true;
}
