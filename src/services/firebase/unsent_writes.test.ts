/*
 * Checks when the mark in the device's store appears and when it goes, with a map as the store and
 * promises the tests settle by hand. A second `UnsentWrites` over the same map plays the next
 * page, since the store is all that two pages share. The mark may go only when no tracked write is
 * on its way and the client has sent everything, so the tests settle these in different orders.
 */
import { describe, expect, it } from "vitest";
import { UnsentWrites } from "./unsent_writes";

function device() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the device's mark of writes the server may not have", () => {
  it("is there from the hand-over until the client has sent everything, for the next page too", async () => {
    const store = device();
    const writes = new UnsentWrites("app", store);
    const commit = deferred();
    const allSent = deferred();
    void writes.track(commit.promise, () => allSent.promise);
    // The page dies now: the next one finds the mark.
    expect(new UnsentWrites("app", store).marked).toBe(true);
    commit.resolve();
    await turns();
    // The commit's answer only starts the wait for `allSent`.
    expect(writes.marked).toBe(true);
    allSent.resolve();
    await turns();
    expect(writes.marked).toBe(false);
    expect(new UnsentWrites("other app", store).marked).toBe(false);
  });

  it("stays while another write is on its way, and after a refused one until the client has sent the rest", async () => {
    const store = device();
    const writes = new UnsentWrites("app", store);
    const first = deferred();
    const second = deferred();
    const allSent = deferred();
    void writes.track(first.promise, () => allSent.promise);
    // `track` returns the commit itself, so its refusal has to be caught here or it would count as
    // unhandled.
    void writes.track(second.promise, () => allSent.promise).catch(() => {});
    first.resolve();
    allSent.resolve();
    await turns();
    // One of two writes is still out, so `allSent`, though already resolved, is not asked yet.
    expect(writes.marked).toBe(true);
    second.reject(new Error("refused"));
    await turns();
    expect(writes.marked).toBe(false);
  });

  it("stays when a write is handed over while the client is still sending the earlier ones", async () => {
    const store = device();
    const writes = new UnsentWrites("app", store);
    const sending = deferred();
    void writes.track(Promise.resolve(), () => sending.promise);
    await turns();
    // The count goes from 1 to 0 and back to 1 here. It is checked again when `sending` resolves,
    // which keeps the newer write's mark.
    void writes.track(new Promise<void>(() => {}), () => Promise.resolve());
    sending.resolve();
    await turns();
    expect(writes.marked).toBe(true);
  });

  it("is never there without the device's store (the tests' memory persistence)", async () => {
    const writes = new UnsentWrites("app", undefined);
    void writes.track(new Promise<void>(() => {}), () => Promise.resolve());
    expect(writes.marked).toBe(false);
  });
});
