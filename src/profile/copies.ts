import type { Applied } from "../services";
import type { ProfileMap } from "../widgets/notifier/command_list_notifier";

/** The three copies of the profile: the cloud document, the device's store and the profile map. */
export type Copy = "cloud" | "local" | "map";

/** One operation's steps, one per copy it writes; the cloud step awaits writes already handed over. */
export type CopySteps = Partial<Record<Copy, () => unknown>>;

/**
 * Runs an operation's steps in the order the operation specifies for the three copies. Each step is
 * awaited before the next; a copy the operation does not write has no step.
 */
export async function writeCopies(order: readonly Copy[], steps: CopySteps): Promise<void> {
  for (const copy of order) await steps[copy]?.();
}

/** The id of the player's cloud document, or null when the profile has none (never signed in). */
export function signedInUid(profile: ProfileMap): string | null {
  const uid = profile.uid;
  return typeof uid === "string" && uid !== "" ? uid : null;
}

/** An integer of the profile, 0 when absent or damaged. */
export function integerOr0(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

/**
 * A balance after an increment: the cloud's, once it has answered (other tabs' and devices' coins
 * included), else the device's own reckoning until the write has been sent.
 */
export function balanceAfter(applied: Applied | undefined, key: string, reckoned: number): number {
  const value = applied?.[key];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : reckoned;
}
