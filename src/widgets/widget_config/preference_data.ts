import { openPreferences, type Preferences } from "../../platform/preferences";
import { type FieldSpec, PROFILE_FIELD_NAMES, PROFILE_FIELDS } from "../../services/profile_fields";
import type { ProfileMap, ProfileValue } from "../notifier/command_list_notifier";

/** The keys of each group, from the one table of the profile's fields. */
const keysOf = (kind: FieldSpec["kind"]) =>
  new Set(PROFILE_FIELD_NAMES.filter((name) => PROFILE_FIELDS[name].kind === kind) as string[]);
const INTEGER_KEYS = keysOf("integer");
const TEXT_KEYS = keysOf("text");
const TEXT_LIST_KEYS = keysOf("textList");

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
function writePreference(prefs: Preferences, key: string, entry: ProfileValue): Promise<void> {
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
