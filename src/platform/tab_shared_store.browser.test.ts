/*
 * Runs the shared entries against the browser's own IndexedDB, with a plain object as the earlier
 * store. Random keys keep each test apart from entries already in the database.
 */
import { describe, expect, it } from "vitest";
import { Preferences } from "./preferences";
import { TabSharedStore } from "./tab_shared_store";

/** The store entries lived in before, as plain text under a key. */
function earlierStore(entries: Record<string, string>) {
  return {
    entries,
    async getString(key: string) {
      return entries[key] ?? null;
    },
    async remove(key: string) {
      // Changes the very object the test sees as `entries`, so a finished move shows there as an
      // empty object.
      delete entries[key];
    },
  };
}

describe("entries the tabs share", () => {
  it("reads an entry an earlier version kept elsewhere until it is written here, then only its own", async () => {
    const key = `test.${crypto.randomUUID()}`;
    const earlier = earlierStore({ [key]: "[1]" });
    const store = new TabSharedStore("prefs", earlier);
    expect(await store.getString(key)).toBe("[1]");
    await store.setString(key, "[1,2]");
    expect(earlier.entries).toEqual({});
    // A second store, given no earlier one, can find the text only in IndexedDB.
    expect(await new TabSharedStore("prefs").getString(key)).toBe("[1,2]");
    await store.remove(key);
    expect(await store.getString(key)).toBeNull();
  });

  it("are cleared with the rest of the device's store", async () => {
    const key = `test.${crypto.randomUUID()}`;
    const store = new TabSharedStore("prefs");
    await store.setString(key, "kept");
    await new Preferences().clear();
    expect(await store.getString(key)).toBeNull();
  });
});
