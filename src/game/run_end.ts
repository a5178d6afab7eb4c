import { increment, type UpdateData } from "../services";
import type { ContainerRef } from "../state";
import { scoreProvider, userProvider } from "../widgets/notifier/command_list_notifier";
import type { OverlayManager } from "./overlay_manager";

/** One coin for every five points; the remainder is dropped. */
export function coinsEarned(score: number): number {
  return Math.floor(score / 5);
}

/** What the run end writes to and reports through. */
export interface RunEndContext {
  readonly ref: ContainerRef;
  readonly prefs: { setInt(key: string, value: number): Promise<void> };
  readonly users: { update(uid: string, data: UpdateData): Promise<void> };
  /** Resolves when a cloud write has taken too long to wait for. */
  readonly cloudDeadline: () => Promise<void>;
  readonly report: (error: unknown) => void;
  readonly overlays: OverlayManager;
}

class CloudWriteTimeout extends Error {
  constructor(uid: string) {
    super(`the update of users/${uid} did not complete in time`);
    this.name = "CloudWriteTimeout";
  }
}

/**
 * Saves a finished run and shows the end screen: the best score, then the coins, each into the
 * cloud document, the preferences and the profile map, in that order. A failed or hanging step
 * is reported and the later steps still run, so the player always reaches the end screen with
 * the device's copies written.
 */
export async function finishRun(ctx: RunEndContext): Promise<void> {
  const profile = ctx.ref.read(userProvider);
  const user = ctx.ref.notifier(userProvider);
  const uid = typeof profile.uid === "string" ? profile.uid : null;
  const best = integerOr0(profile.best);
  const score = ctx.ref.read(scoreProvider);

  const step = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (error) {
      ctx.report(error);
    }
  };
  const cloud = (id: string, data: UpdateData) =>
    step(() =>
      Promise.race([
        ctx.users.update(id, data),
        ctx.cloudDeadline().then(() => {
          throw new CloudWriteTimeout(id);
        }),
      ]),
    );

  if (score >= best) {
    if (uid !== null) await cloud(uid, { best: score });
    await step(() => ctx.prefs.setInt("best", score));
    user.setElement("best", score);
  }

  const coins = integerOr0(profile.playCoin) + coinsEarned(score);
  if (uid !== null) await cloud(uid, { playCoin: coins, gameCount: increment(1) });
  await step(() => ctx.prefs.setInt("playCoin", coins));
  user.setElement("playCoin", coins);
  ctx.overlays.add("end");
}

function integerOr0(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}
