/**
 * Firestore answers a write only when the server has it; offline that is never. Here a write counts
 * as kept once the device has had time to store it in its own database (which sends it later),
 * as the embedded client's queue does: the game goes on offline instead of waiting for ever. A
 * refusal that comes after that is reported instead, as nobody waits for it any more.
 */

/** How long a write waits for the server before it counts as kept on the device. */
export const SERVER_WAIT_MS = 4000;
/** Offline the server cannot answer: only the time for the device's own database to store it. */
export const OFFLINE_WAIT_MS = 300;

export interface SettleOptions {
  online(): boolean;
  /** Reports a refusal that came after the caller went on. */
  report(error: unknown): void;
  wait?(ms: number): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves "answered" when the server took the write in time, else "kept". */
export async function settleWrite(
  commit: Promise<void>,
  options: SettleOptions,
): Promise<"answered" | "kept"> {
  const wait = options.wait ?? sleep;
  let outcome: "answered" | "kept" | null = null;
  const answered = commit.then(() => {
    outcome ??= "answered";
  });
  await Promise.race([answered, wait(options.online() ? SERVER_WAIT_MS : OFFLINE_WAIT_MS)]);
  if (outcome === "answered") return outcome;
  outcome = "kept";
  answered.catch((error: unknown) => options.report(error));
  return outcome;
}
