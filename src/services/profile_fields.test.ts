/*
 * Holds the field table, its sample values and the server's document schema to one another. Each
 * good or bad sample becomes a row of its own, and both fitsField and the schema must give the
 * same verdict on it.
 */
import { describe, expect, it } from "vitest";
import { documentData } from "../../server/schemas";
import { FIELD_CASES } from "./profile_field_cases";
import { fitsField, PROFILE_FIELD_NAMES, PROFILE_FIELDS } from "./profile_fields";

describe("the profile fields, as the server and the client check them", () => {
  it("are the twelve keys of the profile", () => {
    expect(PROFILE_FIELD_NAMES).toEqual([
      "uid",
      "best",
      "avatarIndex",
      "hadAvatar",
      "playCoin",
      "cashCoin",
      "firstDay",
      "lastDay",
      "gameCount",
      "connect",
      "review",
      "reviewDate",
    ]);
    // Both sides are sorted because the order of the cases is free. The spread copies the names
    // first, as sort would reorder the shared array in place.
    expect(FIELD_CASES.map((c) => c.field).sort()).toEqual([...PROFILE_FIELD_NAMES].sort());
  });

  const rows = FIELD_CASES.flatMap(({ field, good, bad }) => [
    ...good.map((value) => ({ field, value, fits: true })),
    ...bad.map((value) => ({ field, value, fits: false })),
  ]);
  it.each(rows)("$field = $value: fits is $fits for both", ({ field, value, fits }) => {
    expect(fitsField(PROFILE_FIELDS[field], value)).toBe(fits);
    expect(documentData.safeParse({ [field]: value }).success).toBe(fits);
  });
});
