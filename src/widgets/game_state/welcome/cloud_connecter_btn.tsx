import { restartApp } from "../../../platform/app_control";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { linkProfile } from "../../../profile/linking";
import { services } from "../../../services";
import type { ContainerRef } from "../../../state";
import { useContainerRef, useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { userProvider } from "../../notifier/command_list_notifier";
import { ModalType, showModal } from "../../overlays/notice";
import { checkError } from "../../widget_config/check_error";
import { signInWithGoogle } from "../../widget_config/google_sign_in";
import { sfx } from "../../widget_config/sound";
import { darkGrey, green } from "../../widget_config/style";
import { rowButton, SettingsRow } from "./settings_row";

/** The CLOUD SERVICE row: ON once the profile is linked to a Google account, which then no longer reacts. */
export function CloudConnecterBtn() {
  const ref = useContainerRef();
  const connected = useWatch(userProvider).connect === true;
  return (
    <SettingsRow title={texts.settings.cloudService}>
      <button
        type="button"
        aria-label={texts.settings.switchName(texts.settings.cloudService, connected ? texts.on : texts.off)}
        style={rowButton(connected ? green : darkGrey)}
        onClick={() => void linkCloud(ref)}
      >
        {connected ? texts.on : texts.off}
      </button>
    </SettingsRow>
  );
}

/**
 * Moves the profile to the Google account the player chooses, then restarts the app. NO and a
 * cancelled choice restart too. A failure is reported and ends the flow without a restart.
 */
export async function linkCloud(ref: ContainerRef): Promise<void> {
  if (ref.read(userProvider).connect === true) return;
  try {
    sfx(null, "tap", ref);
    if (await showModal(ModalType.cloud, ref)) {
      loadingIndicator.show(texts.waiting);
      await moveProfileToGoogle(ref);
    }
    loadingIndicator.dismiss();
    restartApp();
  } catch (error) {
    // Closing the indicator leaves the settings panel usable after a failure.
    loadingIndicator.dismiss();
    await checkError(error);
  }
}

async function moveProfileToGoogle(ref: ContainerRef): Promise<void> {
  const current = services().auth.currentUser;
  if (!current) throw new Error("cloud linking needs a signed-in user");
  const anonymous = current.isAnonymous ? current : null;
  const google = await signInWithGoogle();
  if (!google) return;
  await linkProfile(ref, google.user.uid, anonymous, checkError);
}
