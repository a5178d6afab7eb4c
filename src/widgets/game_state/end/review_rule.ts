import type { ProfileMap } from "../../notifier/command_list_notifier";
import { dateText, parseDateText } from "../../widget_config/date_text";

const DAY_MS = 86_400_000;

/**
 * The review request is due when today's local day of the month matches the day of "reviewDate" in UTC.
 * Only the day of the month counts, not the month or the year.
 */
export function reviewIsDue(profile: ProfileMap, now: Date = new Date()): boolean {
  if (profile.review === true) return false;
  const stored = profile.reviewDate;
  if (typeof stored !== "string") return false;
  return now.getDate() === parseDateText(stored).getUTCDate();
}

/** The stored date plus a day (not now plus a day); an unreadable date counts from now rather than storing garbage. */
export function nextReviewDate(stored: unknown, now: Date = new Date()): string {
  const from = typeof stored === "string" ? parseDateText(stored).getTime() : Number.NaN;
  return dateText(new Date((Number.isNaN(from) ? now.getTime() : from) + DAY_MS));
}
