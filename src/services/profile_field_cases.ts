/**
 * Test-only: values each profile field must take or refuse. The server's validation, the client's
 * reading and the Firestore rules are all tested against this one table.
 */
import { type ProfileField, SCORE_BOUND } from "./profile_fields";

export const FIELD_CASES: readonly { field: ProfileField; good: unknown[]; bad: unknown[] }[] = [
  { field: "uid", good: ["abc", "x".repeat(128)], bad: [7, "x".repeat(129), null] },
  {
    field: "best",
    good: [0, 12, SCORE_BOUND],
    // Below zero or above what any run can score: no real play makes them.
    bad: [
      1.5,
      "12",
      true,
      null,
      Number.MAX_SAFE_INTEGER + 2,
      -3,
      SCORE_BOUND + 1,
      999999,
      Number.MAX_SAFE_INTEGER,
    ],
  },
  { field: "avatarIndex", good: [0, 3], bad: [0.5, "0", -1, 4, 999] },
  {
    field: "hadAvatar",
    good: [
      [],
      ["player/normal.png"],
      ["player/normal.png", "player/sad.png", "player/shock.png", "player/smile.png"],
      Array.from({ length: 32 }, () => "player/normal.png"),
    ],
    bad: [
      // Entries that are not avatars of the catalogue.
      ["p0"],
      ["player/normal.png", "player/king.png"],
      ["x".repeat(100)],
      "player/normal.png",
      [3],
      Array.from({ length: 33 }, () => "player/normal.png"),
      ["ok", "x".repeat(101)],
      [null],
    ],
  },
  { field: "playCoin", good: [0, 1000], bad: [2.25, "5", -5] },
  { field: "cashCoin", good: [0], bad: [false, -1] },
  { field: "firstDay", good: ["2026-12-21 01:00:00.000Z", ""], bad: ["x".repeat(41), 20261221] },
  { field: "lastDay", good: ["2026-12-21 01:00:00.123456Z"], bad: [["2026"], null] },
  { field: "gameCount", good: [0, 41], bad: [1.1, -1] },
  { field: "connect", good: [true, false], bad: ["true", 1] },
  { field: "review", good: [false], bad: [0] },
  { field: "reviewDate", good: ["2026-12-22 01:00:00.000Z"], bad: [{}] },
];
