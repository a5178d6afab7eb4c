import type { Preferences } from "../platform/preferences";
import { nextRequestIsLast } from "../platform/request_gaps";
import { withTabLock } from "../platform/tab_lock";
import { isAccountDeleted, services } from "../services";
import type { ProfileMap } from "../widgets/notifier/command_list_notifier";
import { dateText } from "../widgets/widget_config/date_text";
import { setPreferenceData } from "../widgets/widget_config/preference_data";
import { prefsSetData } from "./local_profile";

/** One first start-up at a time across the game's tabs, which share the device's store. */
const FIRST_START_LOCK = "zimbarra.first-start-up";

/**
 * Signs the player in and loads the profile: a new anonymous player on a first start-up, the cloud
 * document otherwise. Failures reach the caller, which falls back to the local profile.
 */
export async function loadProfile(prefs: Preferences): Promise<ProfileMap> {
  const storedUid = await prefs.getString("uid");
  if (storedUid !== null) return laterStartUp(prefs, storedUid);
  // A second tab on a first start waits for the first one's new player and then follows it, instead
  // of making a second anonymous player (one of them orphaned, counted on the leaderboard).
  return withTabLock(FIRST_START_LOCK, async () => {
    const madeMeanwhile = await prefs.getString("uid");
    return madeMeanwhile === null ? firstStartUp(prefs) : laterStartUp(prefs, madeMeanwhile);
  });
}

/** No stored id: a new anonymous player whose local profile becomes its cloud document. */
async function firstStartUp(prefs: Preferences): Promise<ProfileMap> {
  const { user } = await services().auth.signInAnonymously();
  await prefs.setString("uid", user.uid);
  const local = await prefsSetData();
  nextRequestIsLast();
  await services().users.set(user.uid, documentOf(local));
  return local;
}

/**
 * A stored id: the cloud document wins; only "lastDay" is written here and there. A document that was
 * never made (its first upload never reached the server) is made again from the local profile; one
 * that its owner deleted, or whose user is gone, is not: the device follows the deletion.
 */
async function laterStartUp(prefs: Preferences, uid: string): Promise<ProfileMap> {
  const { users } = services();
  const now = dateText();
  await prefs.setString("lastDay", now);
  try {
    await users.update(uid, { lastDay: now });
  } catch (error) {
    if (isAccountDeleted(error)) return followDeletion(prefs, uid);
    const state = await documentState(uid);
    if (state === "deleted") return followDeletion(prefs, uid);
    // Any other failure falls back to the local profile, as before.
    if (state === "there") throw error;
    return uploadLocalProfile(uid);
  }
  nextRequestIsLast();
  const snapshot = await users.get(uid);
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data) return data;
  return snapshot.deleted ? followDeletion(prefs, uid) : uploadLocalProfile(uid);
}

/** What the backend says of the document; a failed read is no such answer ("there"). */
async function documentState(uid: string): Promise<"there" | "never made" | "deleted"> {
  try {
    const snapshot = await services().users.get(uid);
    if (snapshot.exists) return "there";
    return snapshot.deleted ? "deleted" : "never made";
  } catch (error) {
    return isAccountDeleted(error) ? "deleted" : "there";
  }
}

/**
 * The account was deleted: by a reset on this device that was cut short, or on another device of the
 * same player. This device finishes it as the reset would (the user, if it is still there, then the
 * whole store) and starts as a fresh install, so nothing of the deleted account comes back.
 */
async function followDeletion(prefs: Preferences, uid: string): Promise<ProfileMap> {
  const { auth } = services();
  const user = auth.currentUser;
  // Cloud linking cut short after it deleted the anonymous document: the device was already signed in
  // as the Google user, whose document wins. The link is finished here instead of undone.
  if (user && user.uid !== uid && !user.isAnonymous) return finishLinking(prefs, user.uid);
  // Already gone, or a linked user that needs a fresh sign-in: nothing of it can be written any more.
  if (user?.uid === uid) await auth.deleteUser(user).catch(() => {});
  await prefs.clear();
  return withTabLock(FIRST_START_LOCK, async () => {
    const madeMeanwhile = await prefs.getString("uid");
    return madeMeanwhile === null ? firstStartUp(prefs) : laterStartUp(prefs, madeMeanwhile);
  });
}

async function finishLinking(prefs: Preferences, googleUid: string): Promise<ProfileMap> {
  await prefs.setString("uid", googleUid);
  const profile = await laterStartUp(prefs, googleUid);
  await setPreferenceData(profile);
  return profile;
}

async function uploadLocalProfile(uid: string): Promise<ProfileMap> {
  const local = await prefsSetData();
  await services().users.set(uid, documentOf(local));
  return local;
}

function documentOf(profile: ProfileMap) {
  const doc: Record<string, Exclude<ProfileMap[string], undefined>> = {};
  for (const [key, value] of Object.entries(profile)) doc[key] = value ?? null;
  return doc;
}
