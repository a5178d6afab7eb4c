import { type Applied, increment, type UpdateData } from "../services";
import type { ContainerRef } from "../state";
import { scoreProvider, userProvider } from "../widgets/notifier/command_list_notifier";
import { balanceAfter, type Copy, integerOr0, signedInUid, writeCopies } from "./copies";

/** One coin for every five points; the remainder is dropped. */
export function coinsEarned(score: number): number {
  return Math.floor(score / 5);
}

/** Each write of the run end: cloud, then the device, then the profile map. */
const RUN_END_ORDER: readonly Copy[] = ["cloud", "local", "map"];

/** What the run end writes to and reports through. */
export interface RunEndContext {
  readonly ref: ContainerRef;
  readonly prefs: { setInt(key: string, value: number): Promise<void> };
  readonly users: {
    updateAll(writes: readonly { uid: string; data: UpdateData }[]): Promise<Applied | undefined>[];
  };
  /** Resolves when a cloud write has taken too long to wait for. */
  readonly cloudDeadline: () => Promise<void>;
  readonly report: (error: unknown) => void;
  /** The end screen, shown once the run is saved. */
  readonly showEnd: () => void;
}

class CloudWriteTimeout extends Error {
  constructor(uid: string) {
    super(`the update of users/${uid} did not complete in time`);
    this.name = "CloudWriteTimeout";
  }
}

/**
 * Saves a finished run and shows the end screen: the best score, then the coins, each into the cloud
 * document, the device and the profile map, in that order. Both cloud writes are handed over together
 * before either is sent, so a page that dies while the best score is on its way still has the coins
 * for the next start. The coins and the run go up by increments, so two tabs or devices add up instead
 * of overwriting each other. A failed or hanging step is reported and the later steps still run, so
 * the player always reaches the end screen with the device's copies written.
 */
export async function finishRun(ctx: RunEndContext): Promise<void> {
  const profile = ctx.ref.read(userProvider);
  const user = ctx.ref.notifier(userProvider);
  const uid = signedInUid(profile);
  const score = ctx.ref.read(scoreProvider);
  const newBest = score >= integerOr0(profile.best);
  const earned = coinsEarned(score);

  const step = async <T>(write: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await write();
    } catch (error) {
      ctx.report(error);
      return undefined;
    }
  };
  const answered = (sent: Promise<Applied | undefined>, id: string) => () =>
    step(() =>
      Promise.race([
        sent,
        ctx.cloudDeadline().then((): never => {
          throw new CloudWriteTimeout(id);
        }),
      ]),
    );

  const writes: { uid: string; data: UpdateData }[] = [];
  if (uid !== null && newBest) writes.push({ uid, data: { best: score } });
  if (uid !== null) writes.push({ uid, data: { playCoin: increment(earned), gameCount: increment(1) } });
  const sent: (Promise<Applied | undefined> | undefined)[] = uid === null ? [] : handOver(ctx, writes);
  const [bestSent, coinsSent] = newBest ? sent : [undefined, sent[0]];

  if (newBest) {
    await writeCopies(RUN_END_ORDER, {
      cloud: bestSent && uid ? answered(bestSent, uid) : undefined,
      local: () => step(() => ctx.prefs.setInt("best", score)),
      map: () => user.setElement("best", score),
    });
  }

  // The device and the map take the cloud's balance once it has answered, which adds up the coins of
  // every tab and device; until then the profile map's balance plus the run (the map is the session's
  // copy: a start-up leaves the device's store behind the cloud).
  let coins = integerOr0(profile.playCoin) + earned;
  let applied: Applied | undefined;
  await writeCopies(RUN_END_ORDER, {
    cloud:
      coinsSent && uid
        ? async () => {
            applied = await answered(coinsSent, uid)();
            coins = balanceAfter(applied, "playCoin", coins);
          }
        : undefined,
    local: () => step(() => ctx.prefs.setInt("playCoin", coins)),
    map: () => {
      user.setElement("playCoin", coins);
      // The run count lives in the cloud only; the map shows it as the cloud answered it.
      const runs = balanceAfter(applied, "gameCount", -1);
      if (runs >= 0) user.setElement("gameCount", runs);
    },
  });
  ctx.showEnd();
}

/** The run's cloud writes, all handed over at once; a failure to hand them over fails each one. */
function handOver(
  ctx: RunEndContext,
  writes: { uid: string; data: UpdateData }[],
): Promise<Applied | undefined>[] {
  let sent: Promise<Applied | undefined>[];
  try {
    sent = ctx.users.updateAll(writes);
  } catch (error) {
    sent = writes.map(() => Promise.reject(error));
  }
  // Each is awaited in its own step, possibly after the other has settled.
  for (const s of sent) s.catch(() => {});
  return sent;
}
