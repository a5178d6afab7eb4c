import { type AuthUser, type DocData, services } from "../services";
import type { ContainerRef } from "../state";
import { userProvider } from "../widgets/notifier/command_list_notifier";
import { dateText } from "../widgets/widget_config/date_text";
import { setPreferenceData } from "../widgets/widget_config/preference_data";
import { integerOr0, signedInUid } from "./copies";

/**
 * Moves the profile to the Google user just signed in, from the anonymous user it replaces (null when
 * the player was not anonymous). A failure on the way reaches the caller; nothing of the anonymous
 * account is deleted before the profile has a place to go.
 */
export async function linkProfile(
  ref: ContainerRef,
  googleUid: string,
  anonymous: AuthUser | null,
  report: (error: unknown) => Promise<void>,
): Promise<void> {
  const { users } = services();
  const stored = await users.get(googleUid);
  if (!stored.exists) await uploadProfile(ref, googleUid, anonymous);
  else await takeGoogleProfile(ref, googleUid, anonymous);
  // Last: a deleted user's token is refused for everything, its own document included. The profile
  // has moved by now; a user left behind is reported (it has no document, so it is counted nowhere).
  if (anonymous) await services().auth.deleteUser(anonymous).catch(report);
}

/** A Google user without a document: the profile map becomes it. */
async function uploadProfile(ref: ContainerRef, googleUid: string, anonymous: AuthUser | null) {
  const { users } = services();
  const profile = ref.notifier(userProvider);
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
}

/**
 * A Google user with a document: that document wins. The anonymous document's deletion is handed over
 * with the first write, before anything on the device changes, so a page that dies at any later step
 * still deletes it (the next start-up sends it, then follows the Google user: `start_up.ts`).
 */
async function takeGoogleProfile(ref: ContainerRef, googleUid: string, anonymous: AuthUser | null) {
  const { users } = services();
  const [touched, deleted] = users.writeAll([
    { kind: "update", uid: googleUid, data: { lastDay: dateText() } },
    ...(anonymous ? [{ kind: "delete" as const, uid: anonymous.uid }] : []),
  ]);
  await touched;
  const data = (await users.get(googleUid)).data() ?? {};
  await setPreferenceData(data);
  ref.notifier(userProvider).state = data;
  await deleted;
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
