/*
 * Checks when the review request is due and which date is stored after it. Due compares a local
 * day with a UTC day, so the tests switch the process's time zone and give exact instants.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nextReviewDate, reviewIsDue } from "./review_rule";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("reviewIsDue", () => {
  // Seoul is UTC+9: the local day and the UTC day differ for nine hours of every day.
  it.each([
    { why: "local day equals the stored UTC day", now: "2026-06-07T10:00:00+09:00", due: true },
    { why: "only the UTC day of now matches", now: "2026-05-08T08:00:00+09:00", due: false },
    { why: "only the stored date read locally matches", now: "2026-05-08T12:00:00+09:00", due: false },
    { why: "another month, same day", now: "2027-01-07T23:59:00+09:00", due: true },
  ])("$why → $due", ({ now, due }) => {
    // In Seoul the stored instant is already 8 May, 08:30, but its UTC day, 7, is what counts. 8
    // May 08:00 in Seoul is still the 7th in UTC, yet its local day is 8, so it is not due.
    process.env.TZ = "Asia/Seoul";
    const profile = { review: false, reviewDate: "2026-05-07 23:30:00.000Z" };
    expect(reviewIsDue(profile, new Date(now))).toBe(due);
  });

  it("is never due once the player agreed, nor without a readable date", () => {
    const now = new Date("2026-05-07T12:00:00Z");
    expect(reviewIsDue({ review: true, reviewDate: "2026-05-07 12:00:00.000Z" }, now)).toBe(false);
    expect(reviewIsDue({ review: false }, now)).toBe(false);
    // An unreadable date gives NaN as its day, which equals no day of the month.
    expect(reviewIsDue({ review: false, reviewDate: "soon" }, now)).toBe(false);
  });
});

describe("nextReviewDate", () => {
  it.each([
    ["2026-05-05 23:30:00.000Z", "2026-05-06 23:30:00.000Z"],
    ["2026-05-31 23:30:00.000Z", "2026-06-01 23:30:00.000Z"],
    ["2024-02-28 10:00:00.000Z", "2024-02-29 10:00:00.000Z"],
    ["2026-05-05 23:30:00.123456Z", "2026-05-06 23:30:00.123Z"],
    // Stored by other writers: no zone is UTC as everywhere in the profile, not the device's local time.
    ["2026-05-05 23:30:00", "2026-05-06 23:30:00.000Z"],
    ["2026-05-05T23:30:00.5", "2026-05-06 23:30:00.500Z"],
    ["2026-05-05 23:30:00+09:00", "2026-05-06 14:30:00.000Z"],
  ])("%s → %s, on a device in Seoul too", (stored, next) => {
    for (const tz of ["UTC", "Asia/Seoul"]) {
      process.env.TZ = tz;
      // `now` lies years after the stored dates, so a result counted from it would be 2030-01-02
      // and fail. The +09:00 row shows the conversion: 23:30 there is 14:30 UTC, plus one day.
      expect(nextReviewDate(stored, new Date("2030-01-01T00:00:00Z"))).toBe(next);
    }
  });

  it("counts from now when the stored date cannot be read", () => {
    const now = new Date("2026-05-05T08:00:00.250Z");
    expect(nextReviewDate("not a date", now)).toBe("2026-05-06 08:00:00.250Z");
    expect(nextReviewDate(undefined, now)).toBe("2026-05-06 08:00:00.250Z");
  });
});
