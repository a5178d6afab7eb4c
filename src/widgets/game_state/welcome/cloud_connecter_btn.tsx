import { restartApp } from "../../../platform/app_control";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { signedInUid } from "../../../profile/copies";
import { type DocData, services } from "../../../services";
import { type ContainerRef, useContainerRef, useWatch } from "../../../state";
import { texts } from "../../../texts";
import { userProvider } from "../../notifier/command_list_notifier";
import { ModalType, showModal } from "../../overlays/notice";
import { checkError } from "../../widget_config/check_error";
import { dateText } from "../../widget_config/date_text";
import { signInWithGoogle } from "../../widget_config/google_sign_in";
import { setPreferenceData } from "../../widget_config/preference_data";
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
  const { auth, users } = services();
  const current = auth.currentUser;
  if (!current) throw new Error("cloud linking needs a signed-in user");
  const anonymous = current.isAnonymous ? current : null;

  const google = await signInWithGoogle();
  if (!google) return;

  const googleUid = google.user.uid;
  const profile = ref.notifier(userProvider);
  const stored = await users.get(googleUid);
  if (!stored.exists) {
    // A run raises "gameCount" in the cloud document only, so the map's may be behind it.
    const cloudCount = await gameCountOf(signedInUid(profile.state));
    if (cloudCount > integerOr0(profile.state.gameCount)) profile.setElement("gameCount", cloudCount);
    profile.setElement("connect", true);
    profile.setElement("uid", googleUid);
    await setPreferenceData(profile.state);
    // The upload and the anonymous document's deletion are handed over together, so a page that dies
    // between them leaves no anonymous document behind to be counted. The new start is on purpose: also
    // when this account's document was deleted by an earlier reset.
    const sent = users.writeAll([
      { kind: "set", uid: googleUid, data: profile.state as DocData, newStart: true },
      ...(anonymous ? [{ kind: "delete" as const, uid: anonymous.uid }] : []),
    ]);
    await Promise.all(sent);
    if (anonymous) await auth.deleteUser(anonymous).catch((error: unknown) => checkError(error));
    return;
  } else {
    await users.update(googleUid, { lastDay: dateText() });
    const data = (await users.get(googleUid)).data() ?? {};
    await setPreferenceData(data);
    profile.state = data;
  }
  // Last, and the document before its user: a failure on the way leaves the anonymous user whole, and
  // a deleted user's token is refused for everything, its own document included. (The profile has moved
  // by now: a user left behind is reported, and the restart still follows.)
  if (anonymous) {
    await users.delete(anonymous.uid);
    // The profile has moved by now: a user left behind is reported, and the restart still follows.
    await auth.deleteUser(anonymous).catch((error: unknown) => checkError(error));
  }
}

/** The cloud document's "gameCount"; 0 when there is none or it cannot be read, and the map's stands. */
async function gameCountOf(uid: string | null): Promise<number> {
  if (uid === null) return 0;
  try {
    return integerOr0((await services().users.get(uid)).data()?.gameCount);
  } catch {
    return 0;
  }
}

function integerOr0(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}
