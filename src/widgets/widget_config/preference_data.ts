import { openPreferences } from "../../platform/preferences";
import type { ProfileMap } from "../notifier/command_list_notifier";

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
  for (const key of Object.keys(map)) {
    const value = map[key] as never;
    if (INTEGER_KEYS.has(key)) void prefs.setInt(key, value);
    else if (TEXT_KEYS.has(key)) void prefs.setString(key, value);
    else if (TEXT_LIST_KEYS.has(key)) void prefs.setStringList(key, textList(value));
    else void prefs.setBool(key, value);
  }
}

// A list read from a cloud document has untyped elements; each is stored as its text form.
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => String(element)) : (value as string[]);
}
