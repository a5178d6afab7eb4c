import { afterEach, describe, expect, it, vi } from "vitest";
import { UnreachableError } from "./http";
import { STORE_KEYS } from "./store";
import { disposeClients, openClient, PrefixedLocalStore, profile, tracingFetch } from "./test_support";
import { WriteQueue } from "./write_queue";

afterEach(() => {
  disposeClients();
  vi.useRealTimers();
});

const isPatch = (method: string) => method === "PATCH";
const isRenewal = (method: string, path: string) => method === "POST" && path === "/api/auth/token";

/**
 * Moves the faked timers on, then lets the page's own tasks run (the Web Locks a replay takes are granted
 * in tasks, not timers), so whatever those timers started has got as far as sending.
 */
async function advance(ms: number, until?: () => boolean | Promise<boolean>): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 300; i++) {
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(null);
    });
  }
  // What must have happened by now may still wait for a lock that a busy machine grants late:
  // waited for in real time, the fake timers left where they are.
  for (let waited = 0; until && !(await until()) && waited < 10_000; waited += 20) await realSleep(20);
}
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The requests that left, counted as they leave (not when they are answered). */
function counting(inner: typeof fetch) {
  const sent: string[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    sent.push(`${init?.method ?? "GET"} ${new URL(String(input), location.href).pathname}`);
    return inner(input, init);
  };
  return { fetch: fetchImpl, sent, patches: () => sent.filter((s) => s.startsWith("PATCH")).length };
}

describe("the server's Retry-After", () => {
  it.each([
    ["429", 429],
    ["503", 503],
  ])(
    "%s with Retry-After: 2 — the queue sends nothing again before 2 s, though its own wait is shorter",
    async (_, status) => {
      const trace = tracingFetch();
      const count = counting(trace.fetch);
      const store = new PrefixedLocalStore();
      const client = await openClient(store, { fetch: count.fetch, retryMs: 100 });
      const { user } = await client.auth.signInAnonymously();
      await client.users.set(user.uid, profile(user.uid));
      // The queue's own timer is the test's; the requests themselves are real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      trace.answerInstead(isPatch, status, { "Retry-After": "2" });

      await client.users.update(user.uid, { best: 6 });
      expect(count.patches()).toBe(1);
      await advance(1_999);
      expect(count.patches()).toBe(1);
      await advance(1, () => count.patches() === 2);
      expect(count.patches()).toBe(2);
      vi.useRealTimers();
      await expect.poll(async () => (await client.writeQueue.pending()).length).toBe(0);
      expect((await client.users.get(user.uid)).data()?.best).toBe(6);
    },
  );

  /** A signed-in client whose clock the test moves, with its token a minute from running out. */
  async function renewingSoon(inner: typeof fetch) {
    let aheadMs = 0;
    const store = new PrefixedLocalStore();
    const client = await openClient(store, { fetch: inner, now: () => Date.now() + aheadMs });
    const { user } = await client.auth.signInAnonymously();
    await client.users.set(user.uid, profile(user.uid));
    const { expiresAt } = JSON.parse((await store.getString(STORE_KEYS.session))!);
    aheadMs = expiresAt - 60_000 - Date.now();
    return { client, uid: user.uid, skip: (ms: number) => (aheadMs += ms) };
  }

  const renewals = (sent: readonly string[]) => sent.filter((s) => s === "POST /api/auth/token").length;

  it.each([
    ["429", 429],
    ["503", 503],
  ])("%s with Retry-After: 2 — no renewal is tried again before 2 s", async (_, status) => {
    const trace = tracingFetch();
    const count = counting(trace.fetch);
    const { client, uid, skip } = await renewingSoon(count.fetch);
    trace.answerInstead(isRenewal, status, { "Retry-After": "2" });

    await client.users.update(uid, { best: 1 });
    expect(renewals(count.sent)).toBe(1);
    // Past the client's own first wait (1 s), not past the server's.
    skip(1_500);
    await client.users.update(uid, { best: 2 });
    expect(renewals(count.sent)).toBe(1);
    skip(600);
    await client.users.update(uid, { best: 3 });
    expect(renewals(count.sent)).toBe(2);
    expect(
      trace
        .lines()
        .filter((l) => l.startsWith("POST /api/auth/token"))
        .at(-1),
    ).toBe("POST /api/auth/token 200");
  });

  it("a renewal's own wait doubles after each passing failure, and is over after a success", async () => {
    const trace = tracingFetch();
    const count = counting(trace.fetch);
    const { client, uid, skip } = await renewingSoon(count.fetch);
    // Passing failures without Retry-After: only the client's own doubling wait holds the next try.
    trace.answerInstead(isRenewal, 503, {}, 2);
    const tries: number[] = [];
    const step = async (ms: number) => {
      skip(ms);
      await client.users.update(uid, { best: tries.length });
      tries.push(renewals(count.sent));
    };
    await step(0); // first failure: 1 s
    await step(1_100); // second failure: 2 s now
    await step(1_100); // within the 2 s: not tried
    await step(1_000); // past it: renewed
    expect(tries).toEqual([1, 2, 2, 3]);
  });
});

describe("the queue's own wait", () => {
  /** A queue over a store of its own, whose sends fail as the test says and whose timer the test runs. */
  function queueWith(failures: boolean[]) {
    const sends: string[] = [];
    const queue = new WriteQueue<{ writeId: string }>({
      store: new PrefixedLocalStore(),
      key: "queue",
      isItem: (v): v is { writeId: string } => typeof (v as { writeId?: unknown })?.writeId === "string",
      send: async (item) => {
        sends.push(item.writeId);
        if (failures.shift()) throw new UnreachableError("down");
      },
      firstRetryMs: 100,
      maxRetryMs: 60_000,
    });
    return { queue, sends };
  }

  it("starts from its first wait again once the queue has drained", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Three failures (waits of 100, 200 and 400 ms), then it drains; then one more failure.
    const { queue, sends } = queueWith([true, true, true, false, true, false]);
    queue.start();
    await queue.submit({ writeId: "a" });
    for (const [wait, sent] of [
      [100, 2],
      [200, 3],
      [400, 4],
    ])
      await advance(wait, () => sends.length === sent);
    expect(sends).toEqual(["a", "a", "a", "a"]);
    // The answered write leaves the store under a lock of its own, which a busy machine grants late.
    await advance(0, async () => (await queue.pending()).length === 0);
    expect(await queue.pending()).toEqual([]);

    await queue.submit({ writeId: "b" });
    expect(sends).toHaveLength(5);
    // The first wait again, not the doubled 800 ms.
    await advance(99);
    expect(sends).toHaveLength(5);
    await advance(1, () => sends.length === 6);
    expect(sends).toEqual(["a", "a", "a", "a", "b", "b"]);
    queue.stop();
  });

  it("sends a write queued after its answered head was taken out elsewhere", async () => {
    // The head is in flight while another tab removes it (or the account reset clears the store):
    // its answer must take out that write, not whatever is first in the list by then.
    let release: () => void = () => {};
    let holding = true;
    const held: typeof fetch = async (input, init) => {
      if (init?.method === "PATCH" && holding) {
        holding = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return fetch(input, init);
    };
    const store = new PrefixedLocalStore();
    const client = await openClient(store, { fetch: held });
    const { user } = await client.auth.signInAnonymously();
    await client.users.set(user.uid, profile(user.uid));

    const first = client.users.update(user.uid, { best: 5 });
    await expect.poll(() => holding).toBe(false);
    await store.remove(STORE_KEYS.writeQueue);
    const second = client.users.update(user.uid, { playCoin: 9 });
    await expect.poll(async () => (await client.writeQueue.pending()).length).toBe(1);
    release();
    await Promise.all([first, second]);

    expect((await client.users.get(user.uid)).data()).toMatchObject({ best: 5, playCoin: 9 });
    expect(await client.writeQueue.pending()).toEqual([]);
  });

  it("answers each write of an operation on its own answer, and a refusal reaches that write's caller", async () => {
    const trace = tracingFetch();
    const store = new PrefixedLocalStore();
    const client = await openClient(store, { fetch: trace.fetch });
    const { user } = await client.auth.signInAnonymously();
    await client.users.set(user.uid, profile(user.uid, { playCoin: 3 }));

    const [kept, refused] = client.users.updateAll([
      { uid: user.uid, data: { best: 8 } },
      // More than the balance: the server refuses it.
      { uid: user.uid, data: { playCoin: -10 } },
    ]);
    await expect(kept).resolves.toEqual({ best: 8 });
    await expect(refused).rejects.toMatchObject({ status: 409, code: "insufficient-balance" });
    expect((await client.users.get(user.uid)).data()).toMatchObject({ best: 8, playCoin: 3 });
  });
});

describe("a crash report the device cannot store", () => {
  /** A store that reads but takes no writes any more, as a full or switched-off one. */
  class FullStore extends PrefixedLocalStore {
    full = false;
    override async setString(key: string, value: string) {
      if (this.full) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
      return super.setString(key, value);
    }
  }

  it.each([
    ["signed in", true],
    ["before any sign-in", false],
  ])("%s: is sent once, directly, and nothing waits in the queue", async (_, signedIn) => {
    const trace = tracingFetch();
    const store = new FullStore();
    const client = await openClient(store, { fetch: trace.fetch });
    if (signedIn) await client.auth.signInAnonymously();
    store.full = true;

    await expect(
      client.crash.recordError(new Error("the store is full"), null, { fatal: false }),
    ).resolves.toBeUndefined();
    expect(trace.lines().filter((l) => l.startsWith("POST /api/crashes"))).toEqual(["POST /api/crashes 204"]);
    expect(await client.writeQueue.pending()).toEqual([]);
  });
});
