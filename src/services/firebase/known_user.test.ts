/*
 * Checks that a user set through one KnownUser is read back by another with the same app name and
 * store, and that malformed entries read as null. Each test builds its own in-memory store, so no
 * entry carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { KnownUser } from "./known_user";

function device(items = new Map<string, string>()) {
  return {
    items,
    // A missing key gives null, as the browser's Storage does; a Map alone gives undefined.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe("the device's record of who is signed in", () => {
  it("is read back by the next page of the same app, and gone once nobody is signed in", () => {
    const store = device();
    new KnownUser("app", store).set({ uid: "u1", isAnonymous: true });
    expect(new KnownUser("app", store).get()).toEqual({ uid: "u1", isAnonymous: true });
    // The app name is part of the storage key, so "other" finds no entry in the same store.
    expect(new KnownUser("other", store).get()).toBeNull();
    new KnownUser("app", store).set(null);
    expect(new KnownUser("app", store).get()).toBeNull();
  });

  // "{" makes JSON.parse throw, which get catches; the others parse but fail its checks, as the
  // bare string "u1" has no uid property.
  it.each([
    ["not JSON", "{"],
    ["no id", JSON.stringify({ isAnonymous: true })],
    ["an empty id", JSON.stringify({ uid: "", isAnonymous: true })],
    ["no anonymity", JSON.stringify({ uid: "u1" })],
    ["not an object", JSON.stringify("u1")],
  ])("names nobody when what is stored has %s", (_, stored) => {
    // The key must equal the one KnownUser builds from "app": under another, get returns null
    // without parsing the stored text.
    const store = device(new Map([["zimbarra.firebase.known-user.app", stored]]));
    expect(new KnownUser("app", store).get()).toBeNull();
  });
});
