import { openPreferences, type Preferences } from "../../platform/preferences";
import type { ProfileMap, ProfileValue } from "../notifier/command_list_notifier";

const INTEGER_KEYS = new Set(["best", "avatarIndex", "cashCoin", "gameCount", "playCoin"]);
const TEXT_KEYS = new Set(["firstDay", "lastDay", "uid", "reviewDate"]);
const TEXT_LIST_KEYS = new Set(["hadAvatar"]);

/**
 * Writes a whole profile map into the local store, each key by its group. The writes are started in the
 * map's order and not awaited; an entry whose value does not fit its group fails alone, as an unhandled
 * rejection for the app-wide handler.
 */
export async function setPreferenceData(map: ProfileMap): Promise<void> {
  const prefs = await openPreferences();
  for (const key of Object.keys(map)) void writePreference(prefs, key, map[key]);
}

/** Writes one profile entry with the setter of its key's group. */
export function writePreference(prefs: Preferences, key: string, entry: ProfileValue): Promise<void> {
  const value = entry as never;
  if (INTEGER_KEYS.has(key)) return prefs.setInt(key, value);
  if (TEXT_KEYS.has(key)) return prefs.setString(key, value);
  if (TEXT_LIST_KEYS.has(key)) return prefs.setStringList(key, textList(value));
  return prefs.setBool(key, value);
}

// A list read from a cloud document has untyped elements; each is stored as its text form.
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => String(element)) : (value as string[]);
}
