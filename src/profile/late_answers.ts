import type { Preferences } from "../platform/preferences";
import { type Applied, type LateAnswer, services } from "../services";
import type { ContainerRef } from "../state";
import { AVATAR_PATHS, userProvider } from "../widgets/notifier/command_list_notifier";
import { signedInUid } from "./copies";

/** What the profile follows of a late answer: the balances, the run count and the avatars. */
const BALANCES = ["playCoin", "cashCoin"] as const;

type UndoneListener = () => void;
const undoneListeners = new Set<UndoneListener>();
let undoneUnseen = false;

/**
 * A purchase that the device had taken as made (offline) and that the cloud refused later: the screen
 * that sells avatars tells the player. One it missed (a run was on) is told when it next shows.
 */
export function onPurchaseUndone(listener: UndoneListener): () => void {
  undoneListeners.add(listener);
  if (undoneUnseen) {
    undoneUnseen = false;
    listener();
  }
  return () => undoneListeners.delete(listener);
}

/**
 * From now on, the device and the profile map follow the cloud's answers to writes that were kept
 * on the device and sent later: its balance once it has added them up, and its refusal of a spending
 * (the avatar no longer owned, the coins back). Returns a function that stops following.
 */
export function followLateAnswers(
  prefs: Preferences,
  ref: ContainerRef,
  report: (error: unknown) => void,
): () => void {
  return services().users.onLateAnswer((answer) => {
    followAnswer(prefs, ref, answer).catch(report);
  });
}

export async function followAnswer(prefs: Preferences, ref: ContainerRef, answer: LateAnswer): Promise<void> {
  const uid = signedInUid(ref.read(userProvider));
  if (answer.uid !== uid) return;
  const values: Applied | undefined = "applied" in answer ? answer.applied : answer.current;
  if (!values) return;
  const user = ref.notifier(userProvider);
  const ownedBefore = owned(user.state.hadAvatar);

  // The device, then the profile map, as every write of these keys goes.
  for (const key of BALANCES) {
    const value = values[key];
    if (typeof value !== "number" || !Number.isSafeInteger(value)) continue;
    await prefs.setInt(key, value);
    user.setElement(key, value);
  }
  // Counted in the cloud only: the map shows the cloud's.
  if (typeof values.gameCount === "number") user.setElement("gameCount", values.gameCount);
  if (!Array.isArray(values.hadAvatar)) return;
  const list = owned(values.hadAvatar);
  await prefs.setStringList("hadAvatar", list);
  user.setElement("hadAvatar", list);

  const lost = ownedBefore.filter((path) => !list.includes(path));
  if (!("refused" in answer) || lost.length === 0) return;
  // A chosen avatar that is no longer owned gives way to the first one, which everyone owns.
  const chosen = AVATAR_PATHS[typeof user.state.avatarIndex === "number" ? user.state.avatarIndex : 0];
  if (chosen && !list.includes(chosen)) {
    user.setElement("avatarIndex", 0);
    await prefs.setInt("avatarIndex", 0);
    await services().users.update(answer.uid, { avatarIndex: 0 });
  }
  if (undoneListeners.size === 0) undoneUnseen = true;
  for (const listener of undoneListeners) listener();
}

function owned(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
