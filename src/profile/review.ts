import type { Preferences } from "../platform/preferences";
import { services } from "../services";
import type { ContainerRef } from "../state";
import { nextReviewDate } from "../widgets/game_state/end/review_rule";
import { userProvider } from "../widgets/notifier/command_list_notifier";
import { type Copy, signedInUid, writeCopies } from "./copies";

/** The answer stands on the device first; the cloud follows. */
const REVIEW_ORDER: readonly Copy[] = ["map", "local", "cloud"];

/**
 * The player accepted the review request. A refused cloud write is reported and the player still goes
 * on, or the request would never close.
 */
export async function acceptReview(
  prefs: Preferences,
  ref: ContainerRef,
  report: (error: unknown) => Promise<void>,
): Promise<void> {
  await writeCopies(REVIEW_ORDER, {
    map: () => ref.notifier(userProvider).setElement("review", true),
    local: () => prefs.setBool("review", true),
    cloud: () => updateCloud(ref, { review: true }, report),
  });
}

/** The player declined: the request comes again a day later. */
export async function declineReview(
  prefs: Preferences,
  ref: ContainerRef,
  report: (error: unknown) => Promise<void>,
): Promise<void> {
  const next = nextReviewDate(ref.read(userProvider).reviewDate);
  await writeCopies(REVIEW_ORDER, {
    map: () => ref.notifier(userProvider).setElement("reviewDate", next),
    local: () => prefs.setString("reviewDate", next),
    cloud: () => updateCloud(ref, { reviewDate: next }, report),
  });
}

async function updateCloud(
  ref: ContainerRef,
  data: { review: true } | { reviewDate: string },
  report: (error: unknown) => Promise<void>,
): Promise<void> {
  try {
    const uid = signedInUid(ref.read(userProvider));
    if (!uid) throw new Error("review answer not sent to the cloud: no signed-in player");
    await services().users.update(uid, data);
  } catch (error) {
    await report(error);
  }
}
