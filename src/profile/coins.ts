import type { Preferences } from "../platform/preferences";
import { increment, services } from "../services";
import type { ContainerRef } from "../state";
import { AVATAR_PATHS, type CoinType, userProvider } from "../widgets/notifier/command_list_notifier";
import { balanceAfter, type Copy, integerOr0, signedInUid, writeCopies } from "./copies";
import { coinsEarned } from "./run_end";

const DOUBLING_ORDER: readonly Copy[] = ["cloud", "local", "map"];
/** The list and the coins go together in each copy: cloud, then the device, then the profile map. */
const UNLOCK_ORDER: readonly Copy[] = ["cloud", "local", "map"];
/** A choice is the device's first; the cloud follows, since a later start-up takes it from there. */
const CHOICE_ORDER: readonly Copy[] = ["map", "local", "cloud"];

/**
 * The reward of the rewarded ad: the run's coins once more. The cloud gets an increment, so a tab or
 * device that earned meanwhile is not overwritten; a refusal there throws before the device changes.
 */
export async function doubleRunCoins(prefs: Preferences, ref: ContainerRef, score: number): Promise<void> {
  const earned = coinsEarned(score);
  const uid = signedInUid(ref.read(userProvider));
  // The cloud's balance once it has answered; the device's reckoning while the write waits to be sent.
  let coins = integerOr0(ref.read(userProvider).playCoin) + earned;
  await writeCopies(DOUBLING_ORDER, {
    cloud: uid
      ? async () => {
          const applied = await services().users.update(uid, { playCoin: increment(earned) });
          coins = balanceAfter(applied, "playCoin", coins);
        }
      : undefined,
    local: () => prefs.setInt("playCoin", coins),
    map: () => ref.notifier(userProvider).setElement("playCoin", coins),
  });
}

/**
 * Buys the browsed avatar. The cloud spends by a negative increment, which the server refuses when the
 * balance does not cover it; a refusal throws before anything on the device changes.
 */
export async function unlockAvatar(
  prefs: Preferences,
  ref: ContainerRef,
  index: number,
  price: { count: number; type: CoinType },
): Promise<void> {
  const profile = ref.read(userProvider);
  const uid = signedInUid(profile);
  const path = AVATAR_PATHS[index];
  // Owned avatars from either copy are never dropped.
  const owned = mergeOwned(
    Array.isArray(profile.hadAvatar) ? profile.hadAvatar : [],
    await prefs.getStringList("hadAvatar"),
  );
  if (!owned.includes(path)) owned.push(path);
  let balance = integerOr0(profile[price.type]) - price.count;
  await writeCopies(UNLOCK_ORDER, {
    cloud: uid
      ? async () => {
          const applied = await services().users.update(uid, {
            hadAvatar: owned,
            [price.type]: increment(-price.count),
          });
          balance = balanceAfter(applied, price.type, balance);
        }
      : undefined,
    local: async () => {
      await prefs.setStringList("hadAvatar", owned);
      await prefs.setInt(price.type, balance);
    },
    map: () => {
      const user = ref.notifier(userProvider);
      user.setElement("hadAvatar", owned);
      user.setElement(price.type, balance);
    },
  });
}

/** Chooses the browsed avatar. A refused cloud write is reported; the choice stands on this device. */
export async function chooseAvatar(
  prefs: Preferences,
  ref: ContainerRef,
  index: number,
  report: (error: unknown) => Promise<void>,
): Promise<void> {
  const uid = signedInUid(ref.read(userProvider));
  await writeCopies(CHOICE_ORDER, {
    map: () => ref.notifier(userProvider).setElement("avatarIndex", index),
    local: () => prefs.setInt("avatarIndex", index),
    cloud: uid ? () => services().users.update(uid, { avatarIndex: index }).catch(report) : undefined,
  });
}

function mergeOwned(...lists: (readonly string[] | null | undefined)[]): string[] {
  const merged: string[] = [];
  for (const list of lists) for (const path of list ?? []) if (!merged.includes(path)) merged.push(path);
  return merged;
}
