/*
 * Checks that `setPreferenceData` stores each profile entry in its key's type, in the map's order,
 * and that a bad value spoils only its own entry. The function returns before its writes finish,
 * so the tests poll the in-memory store before comparing. Failures surface as unhandled
 * rejections, which the hooks gather in `unhandled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryLocalStorage, storeContents } from "../../load/testing/memory_local_storage";
import { setPreferenceData } from "./preference_data";

const storage = installMemoryLocalStorage();

const cloudDocument = {
  uid: "g-42",
  best: 120,
  avatarIndex: 3,
  hadAvatar: ["player/normal.png", "player/smile.png"],
  playCoin: 55,
  cashCoin: 0,
  firstDay: "2023-05-01 10:00:00.000Z",
  lastDay: "2024-06-01 11:22:33.444Z",
  gameCount: 31,
  connect: true,
  review: false,
  reviewDate: "2024-06-02 11:22:33.444Z",
};

/** Waits until the store holds n entries (the writes are not awaited by setPreferenceData). */
async function storeHolds(n: number) {
  // Counts every entry in the store, which works because it is cleared before each test.
  await vi.waitFor(() => expect(storage.length).toBe(n));
}

// The writes are left unawaited on purpose, so a bad entry's failure is an unhandled rejection; catch it
// here instead of letting the test runner fail the file.
let unhandled: unknown[] = [];
let runnerListeners: NodeJS.UnhandledRejectionListener[] = [];
const collect = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  storage.clear();
  unhandled = [];
  // `listeners` returns a copy, so removing the runner's handlers on the next line does not empty
  // this list.
  runnerListeners = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", collect);
});

afterEach(() => {
  process.off("unhandledRejection", collect);
  // Puts the runner's own handlers back, so rejections outside these tests are reported again.
  for (const listener of runnerListeners) process.on("unhandledRejection", listener);
});

describe("setPreferenceData", () => {
  it("stores a cloud document under its keys, with each value in its key's type", async () => {
    await setPreferenceData(cloudDocument);
    await storeHolds(12);
    expect(storeContents()).toEqual(cloudDocument);
    expect(unhandled).toEqual([]);
  });

  it("stores every element of the avatar list as its text form", async () => {
    // A list read from a document arrives untyped.
    await setPreferenceData({ hadAvatar: ["player/normal.png", 7, true] as unknown as string[] });
    await storeHolds(1);
    // Number and boolean elements come back as text: 7 as "7" and true as "true".
    expect(storeContents().hadAvatar).toEqual(["player/normal.png", "7", "true"]);
  });

  it("starts the writes in the map's order", async () => {
    const setItem = vi.spyOn(storage, "setItem");
    try {
      await setPreferenceData({ review: true, best: 1, uid: "x", hadAvatar: [] });
      await storeHolds(4);
      expect(setItem.mock.calls.map(([key]) => key)).toEqual(
        ["review", "best", "uid", "hadAvatar"].map((key) => `CapacitorStorage.${key}`),
      );
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
      setItem.mockRestore();
    }
  });

  it("fails only the entries whose value does not fit, each as an unhandled rejection", async () => {
    // Two of the 12 entries get a value of the wrong type, so 10 are stored. The cast gets them
    // past the type check.
    await setPreferenceData({ ...cloudDocument, best: "120", connect: "yes" } as never);
    await storeHolds(10);
    // Polled as well, because Node reports a rejection as unhandled only some time after it
    // happens.
    await vi.waitFor(() => expect(unhandled).toHaveLength(2));
    expect(unhandled.every((reason) => reason instanceof TypeError)).toBe(true);
    const { best: _best, connect: _connect, ...rest } = cloudDocument;
    expect(storeContents()).toEqual(rest);
  });
});
