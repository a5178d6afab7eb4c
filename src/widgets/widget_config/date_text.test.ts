/*
 * Pins down the stored date format from both sides: what `dateText` writes, what `parseDateText`
 * accepts, and that a written text reads back as the same millisecond. Offsets are converted to
 * UTC, and a text without a zone is read as UTC.
 */
import { describe, expect, it } from "vitest";
import { dateText, parseDateText } from "./date_text";

describe("dateText", () => {
  it.each([
    ["2024-03-05T07:08:09.004Z", "2024-03-05 07:08:09.004Z"],
    ["1999-12-31T23:59:59.999Z", "1999-12-31 23:59:59.999Z"],
    // An offset time is written in UTC, which may be another day.
    ["2024-01-01T01:30:00.000+02:00", "2023-12-31 23:30:00.000Z"],
    ["0987-10-20T00:00:00.120Z", "0987-10-20 00:00:00.120Z"],
  ])("writes %s as %s", (iso, text) => {
    expect(dateText(new Date(iso))).toBe(text);
  });

  it("reads the clock when no time is given", () => {
    const before = Date.now();
    const text = dateText();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(parseDateText(text).getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("parseDateText", () => {
  it.each([
    ["2024-03-05 07:08:09.004Z", "2024-03-05T07:08:09.004Z"],
    // Texts written with microseconds elsewhere keep their milliseconds.
    ["2024-03-05 07:08:09.004567Z", "2024-03-05T07:08:09.004Z"],
    ["2024-03-05T07:08:09Z", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05 07:08:09.5", "2024-03-05T07:08:09.500Z"],
    ["2024-03-05 07:08:09.000+05:30", "2024-03-05T01:38:09.000Z"],
    ["2024-03-05 07:08:09.000-0100", "2024-03-05T08:08:09.000Z"],
  ])("reads %s", (text, iso) => {
    expect(parseDateText(text).toISOString()).toBe(iso);
  });

  it("gives back what dateText wrote", () => {
    // Month 6 is July, as `Date.UTC` counts from 0. The 45 ms must be written as "045"; an
    // unpadded ".45" would read back as 450 ms.
    const date = new Date(Date.UTC(2031, 6, 4, 18, 2, 3, 45));
    expect(parseDateText(dateText(date)).getTime()).toBe(date.getTime());
  });

  it.each(["", "yesterday", "2024-03-05", "2024/03/05 07:08:09Z", "2024-03-05 7:08:09Z"])(
    "gives an invalid time for %j",
    (text) => {
      // A rejected text still yields a `Date` object, so the check has to look at its time.
      expect(Number.isNaN(parseDateText(text).getTime())).toBe(true);
    },
  );
});
