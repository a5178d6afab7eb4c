import type { CSSProperties } from "react";
import { restartApp } from "../../../platform/app_control";
import { devLog } from "../../../platform/dev_log";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { openPreferences } from "../../../platform/preferences";
import { services } from "../../../services";
import { type ContainerRef, useContainerRef, useWatch } from "../../../state";
import { theme } from "../../../theme";
import { type ProfileMap, userProvider } from "../../notifier/command_list_notifier";
import { ModalType, showModal } from "../../overlays/notice";
import { checkError } from "../../widget_config/check_error";
import { signInWithGoogle } from "../../widget_config/google_sign_in";
import { sfx } from "../../widget_config/sound";
import { borderShape, grey } from "../../widget_config/style";

/** The RESET & DELETE ACCOUNT row. */
export function ResetBtn() {
  const ref = useContainerRef();
  const profile = useWatch(userProvider);
  return (
    <div style={row}>
      <span style={theme.displayMedium}>RESET &amp; DELETE ACCOUNT</span>
      <button type="button" style={rowButton} onClick={() => void resetAccount(ref, profile)}>
        RESET
      </button>
    </div>
  );
}

/**
 * Deletes the cloud document, the signed-in user and the whole local store, then restarts as a
 * fresh install. `profile` is the profile map as the row last showed it.
 */
export async function resetAccount(ref: ContainerRef, profile: ProfileMap): Promise<void> {
  try {
    sfx(null, "tap", ref);
    if (!(await showModal(ModalType.reset, ref))) return;
    loadingIndicator.show("waiting...");
    const uid = profile.uid;
    if (typeof uid === "string" && uid !== "") await deleteCloudAccount(uid);
    const prefs = await openPreferences();
    await prefs.clear();
    loadingIndicator.dismiss();
    restartApp();
  } catch (error) {
    // Only the local store can fail here; closing the indicator leaves the panel usable.
    loadingIndicator.dismiss();
    await checkError(error, stackOf(error));
  }
}

/** A failure here is reported and the reset goes on: the local store is cleared all the same. */
async function deleteCloudAccount(uid: string): Promise<void> {
  const { auth, users } = services();
  try {
    await users.delete(uid);
    devLog("succesfully delete firestore docs");
    const user = auth.currentUser;
    const google = await signInWithGoogle();
    if (!google) return;
    try {
      if (!user) return;
      // Deleting a user needs a fresh sign-in of that same user.
      await auth.reauthenticateWithCredential(user, google.credential);
      await auth.deleteUser(user);
      devLog("succesfully delete Auth");
    } catch (error) {
      await checkError(error, stackOf(error));
    }
  } catch (error) {
    await checkError(error, stackOf(error));
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

// Title above its button, like the sound rows: the longest title needs the panel's whole width.
const row: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  gap: 10,
  padding: "10px 0",
};

const rowButton: CSSProperties = {
  ...borderShape,
  ...theme.displaySmall,
  color: "#FFFFFF",
  background: grey,
  border: "none",
  padding: "10px 20px",
  cursor: "pointer",
};
