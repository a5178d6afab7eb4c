import type { Preferences } from "../../platform/preferences";
import { type DocData, services } from "../../services";
import type { ContainerRef } from "../../state";
import { userProvider } from "../notifier/command_list_notifier";
import { writePreference } from "./preference_data";

/**
 * Stores profile entries cloud first, then on the device, then in the profile map. A refused cloud
 * write throws before anything on the device changes; without a signed-in player only the device is written.
 */
export async function storeProfile(
  prefs: Preferences,
  ref: ContainerRef,
  values: Readonly<DocData>,
): Promise<void> {
  const uid = ref.read(userProvider).uid;
  if (typeof uid === "string" && uid) await services().users.update(uid, values);
  for (const key of Object.keys(values)) await writePreference(prefs, key, values[key]);
  const user = ref.notifier(userProvider);
  for (const key of Object.keys(values)) user.setElement(key, values[key]);
}
