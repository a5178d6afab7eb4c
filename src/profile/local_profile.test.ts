/*
 * Runs prefsSetData against a localStorage kept in memory and checks both of its results: the
 * profile map it returns and the store it leaves behind. The store is emptied before each test and
 * seeded with raw texts, so damaged values can be planted directly. Key order is checked as well,
 * since the store is filled in one order and the map built in another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryLocalStorage, seedStore, storeContents } from "../load/testing/memory_local_storage";
import { freshProfile } from "../load/testing/profile";
import { parseDateText } from "../widgets/widget_config/date_text";
import { prefsSetData } from "./local_profile";

const storage = installMemoryLocalStorage();

/**
 * Written out here on its own, so a changed order in the module makes the first test fail.
 */
const PROFILE_ORDER = [
  "best",
  "avatarIndex",
  "hadAvatar",
  "gameCount",
  "uid",
  "playCoin",
  "cashCoin",
  "firstDay",
  "lastDay",
  "connect",
  "review",
  "reviewDate",
];

const WRITE_ORDER = [
  "reviewDate",
  "best",
  "review",
  "avatarIndex",
  "hadAvatar",
  "playCoin",
  "cashCoin",
  "firstDay",
  "lastDay",
  "gameCount",
  "connect",
];

const storedKeys = () => Object.keys(storeContents());

beforeEach(() => storage.clear());

describe("prefsSetData", () => {
  it("fills an empty store with the defaults, key by key, and builds the whole profile from it", async () => {
    // The clock is read on both sides of the call, because the three date texts are made from the
    // current time during it and must fall in between.
    const before = Date.now();
    const profile = await prefsSetData();
    const after = Date.now();

    expect(Object.keys(profile)).toEqual(PROFILE_ORDER);
    const { firstDay, lastDay, reviewDate } = profile;
    // The dates are taken from the profile itself, so this compares the other fields; the loop
    // below checks the dates.
    expect(profile).toEqual(freshProfile(null, { firstDay, lastDay, reviewDate }));
    for (const key of ["firstDay", "lastDay", "reviewDate"]) {
      const time = parseDateText(profile[key] as string).getTime();
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(after);
    }
    // "uid" is never defaulted, so it is not written.
    expect(storedKeys()).toEqual(WRITE_ORDER);
    const { uid: _uid, ...written } = profile;
    expect(storeContents()).toEqual(written);
  });

  it("keeps what is stored, an empty avatar list included, and renews only lastDay", async () => {
    // Each value differs from its default, so a field that was wrongly refilled shows up in the
    // comparison.
    const stored = {
      uid: "u-1",
      best: 41,
      avatarIndex: 2,
      hadAvatar: [],
      playCoin: 7,
      cashCoin: 3,
      firstDay: "2020-01-02 03:04:05.006Z",
      lastDay: "2020-01-03 03:04:05.006Z",
      gameCount: 12,
      connect: true,
      review: true,
      reviewDate: "2020-01-04 03:04:05.006Z",
    };
    seedStore(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])));

    const profile = await prefsSetData();

    expect(profile).toEqual({ ...stored, lastDay: profile.lastDay });
    expect(profile.lastDay).not.toBe(stored.lastDay);
    expect(storeContents()).toEqual({ ...stored, lastDay: profile.lastDay });
  });

  it("returns a copy of the stored avatar list", async () => {
    seedStore({ hadAvatar: JSON.stringify(["player/normal.png", "player/sad.png"]) });
    const first = await prefsSetData();
    (first.hadAvatar as string[]).push("player/smile.png");
    expect(storeContents().hadAvatar).toEqual(["player/normal.png", "player/sad.png"]);
  });

  // Each raw text is unusable in its own way: 1.5 is a number but no integer, 1e400 parses to
  // Infinity, and [1,2] is a list whose items are not texts.
  it.each([
    ["best", '"7"', 0],
    ["best", "1.5", 0],
    ["avatarIndex", "true", 0],
    ["playCoin", "not json", 0],
    ["cashCoin", "null", 0],
    ["gameCount", "1e400", 0],
    ["hadAvatar", "[1,2]", ["player/normal.png"]],
    ["hadAvatar", '"player/sad.png"', ["player/normal.png"]],
    ["connect", '"yes"', false],
    ["review", "1", false],
  ])("rewrites a damaged %s (%s) with its default", async (key, raw, expected) => {
    seedStore({ [key]: raw });
    const profile = await prefsSetData();
    expect(profile[key]).toEqual(expected);
    expect(storeContents()[key]).toEqual(expected);
  });

  it.each(["firstDay", "reviewDate"])("rewrites a damaged %s with the current time", async (key) => {
    // 42 is valid JSON but a number, so the date reads as absent.
    seedStore({ [key]: "42" });
    const profile = await prefsSetData();
    // The default is the time of the call and not known beforehand, so the test asks that it
    // parses and that map and store agree.
    expect(Number.isNaN(parseDateText(profile[key] as string).getTime())).toBe(false);
    expect(storeContents()[key]).toBe(profile[key]);
  });

  it("reads a damaged uid as no uid and leaves it alone", async () => {
    seedStore({ uid: "17" });
    const profile = await prefsSetData();
    expect(profile.uid).toBeNull();
    // Read as raw text: "uid" is read once but is not in the fill order, so nothing writes over
    // the damaged value.
    expect(storage.getItem("CapacitorStorage.uid")).toBe("17");
  });
});
