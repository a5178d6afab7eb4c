import type { Preferences } from "../platform/preferences";
import type { ContainerRef } from "../state";
import { setManager } from "../widgets/notifier/command_list_notifier";
import { type Copy, writeCopies } from "./copies";

/** The two sound settings' keys, in the settings map and in the device's store. */
export type SettingKey = "sfx" | "bgm";

/** A switch shows at once; the device keeps it for the next start. */
const TOGGLE_ORDER: readonly Copy[] = ["map", "local"];

/** Sets one sound setting: the settings map, then the device's store. */
export async function setSetting(prefs: Preferences, ref: ContainerRef, key: SettingKey, on: boolean) {
  await writeCopies(TOGGLE_ORDER, {
    map: () => ref.notifier(setManager).setElement(key, on),
    local: () => prefs.setBool(key, on),
  });
}

/** The start-up's settings: a missing or damaged one (wrong type) is stored as on. */
export async function loadSettings(prefs: Preferences, ref: ContainerRef): Promise<void> {
  const sfx = await readSetting(prefs, "sfx");
  const bgm = await readSetting(prefs, "bgm");
  const settings = ref.notifier(setManager);
  settings.setElement("sfx", sfx);
  settings.setElement("bgm", bgm);
}

async function readSetting(prefs: Preferences, key: SettingKey): Promise<boolean> {
  const stored = await prefs.getBool(key);
  if (stored !== null) return stored;
  await prefs.setBool(key, true);
  return true;
}
