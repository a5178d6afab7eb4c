import { restartApp } from "../../../platform/app_control";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { openPreferences } from "../../../platform/preferences";
import { resetAccount } from "../../../profile/reset";
import type { ContainerRef } from "../../../state";
import { useContainerRef, useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { type ProfileMap, userProvider } from "../../notifier/command_list_notifier";
import { ModalType, showModal } from "../../overlays/notice";
import { checkError } from "../../widget_config/check_error";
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
      <button type="button" style={rowButton(darkGrey)} onClick={() => void confirmReset(ref, profile)}>
        {texts.settings.resetButton}
      </button>
    </SettingsRow>
  );
}

/**
 * Asks, then resets and restarts as a fresh install. `profile` is the profile map as the row last
 * showed it. While the cloud cannot be reached the player is told so and the panel stays open.
 */
async function confirmReset(ref: ContainerRef, profile: ProfileMap): Promise<void> {
  try {
    sfx(null, "tap", ref);
    if (!(await showModal(ModalType.reset, ref))) return;
    loadingIndicator.show(texts.waiting);
    const reset = await resetAccount(await openPreferences(), profile, checkError);
    loadingIndicator.dismiss();
    if (reset) restartApp();
    else await showResetUnavailable(ref);
  } catch (error) {
    // Only the local store can fail here; closing the indicator leaves the panel usable.
    loadingIndicator.dismiss();
    await checkError(error);
  }
}
