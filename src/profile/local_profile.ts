import { openPreferences, type Preferences } from "../platform/preferences";
import { PROFILE_FIELDS, type ProfileField } from "../services/profile_fields";
import { AVATAR_PATHS, type ProfileMap, type ProfileValue } from "../widgets/notifier/command_list_notifier";
import { dateText } from "../widgets/widget_config/date_text";

/** The order in which the start-up fills the store: every field but "uid", which is never defaulted. */
const FILL_ORDER = [
  "reviewDate",
  "best",
  "review",
  "avatarIndex",
  "hadAvatar",
  "playCoin",
  "cashCoin",
  "firstDay",
  "lastDay",
  "gameCount",
  "connect",
] as const satisfies readonly Exclude<ProfileField, "uid">[];

/** The order of the profile map it yields. */
const MAP_ORDER = [
  "best",
  "avatarIndex",
  "hadAvatar",
  "gameCount",
  "uid",
  "playCoin",
  "cashCoin",
  "firstDay",
  "lastDay",
  "connect",
  "review",
  "reviewDate",
] as const satisfies readonly ProfileField[];

/** Read by the field's type from the table; a stored value of another type reads as absent. */
function read(prefs: Preferences, field: ProfileField): Promise<ProfileValue | null> {
  const { kind } = PROFILE_FIELDS[field];
  if (kind === "integer") return prefs.getInt(field);
  if (kind === "boolean") return prefs.getBool(field);
  if (kind === "textList") return prefs.getStringList(field).then((list) => (list ? [...list] : null));
  return prefs.getString(field);
}

function write(prefs: Preferences, field: ProfileField, value: ProfileValue): Promise<void> {
  const { kind } = PROFILE_FIELDS[field];
  if (kind === "integer") return prefs.setInt(field, value as number);
  if (kind === "boolean") return prefs.setBool(field, value as boolean);
  if (kind === "textList") return prefs.setStringList(field, value as string[]);
  return prefs.setString(field, value as string);
}

/** A field's default when the store has none: texts are the date texts, the avatar list owns the first. */
function defaultOf(field: ProfileField): ProfileValue {
  const { kind } = PROFILE_FIELDS[field];
  if (kind === "integer") return 0;
  if (kind === "boolean") return false;
  if (kind === "textList") return [AVATAR_PATHS[0]];
  return dateText();
}

/**
 * Fills the defaults into the local store and builds the profile map from it. Each key is read, defaulted
 * when absent (a value of the wrong type counts as absent) and written back before the next one;
 * "lastDay" is always the current time.
 */
export async function prefsSetData(): Promise<ProfileMap> {
  const prefs = await openPreferences();
  const values: Partial<Record<ProfileField, ProfileValue>> = { uid: await prefs.getString("uid") };
  for (const field of FILL_ORDER) {
    const value = field === "lastDay" ? dateText() : ((await read(prefs, field)) ?? defaultOf(field));
    await write(prefs, field, value);
    values[field] = value;
  }
  return Object.fromEntries(MAP_ORDER.map((field) => [field, values[field] ?? null]));
}
