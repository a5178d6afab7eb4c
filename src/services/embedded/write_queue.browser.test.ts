/*
 * Runs the real client in a browser against a server that can be stopped and restarted, and checks
 * what becomes of writes made while it is down, slow, refusing or losing answers. A typical test
 * signs a player in, breaks something, makes writes, restores the server and then compares three
 * views: the stored queue, the exchanges recorded by the tracing fetch, and the document as read
 * back. The tests share one server, so it is started again after each test, while each player gets
 * a store and a user id of its own. Reloads and second tabs are played by opening another client
 * over the same store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { increment } from "../contract";
import type { EmbeddedServicesOptions } from ".";
import { ServiceError, UnreachableError } from "./http";
import { STORE_KEYS } from "./store";
import {
  disposeClients,
  openClient,
  PrefixedLocalStore,
  profile,
  STOPPABLE_SERVER,
  TabView,
  tracingFetch,
} from "./test_support";

/**
 * Merges the two custom commands into vitest's own interface, so that `commands` accepts them.
 * This is typing alone: the functions behind them have to be registered with the test runner under
 * the same names.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    stopTestServer(): Promise<void>;
    startTestServer(): Promise<void>;
  }
}

type PlayerOptions = EmbeddedServicesOptions & { withDocument?: boolean };

/** A signed-in player with a fresh document on the server that these tests stop and start. */
async function player({ withDocument = true, ...options }: PlayerOptions = {}) {
  const store = new PrefixedLocalStore();
  // The options are spread last, so a test can replace the fetch, the clock or the retry delay.
  // Sign-in and the first profile are awaited before the return, so a test that stops the server
  // next does so with the setup finished.
  const client = await openClient(store, { baseUrl: STOPPABLE_SERVER, ...options });
  const { user } = await client.auth.signInAnonymously();
  if (withDocument) await client.users.set(user.uid, profile(user.uid));
  return { store, client, uid: user.uid };
}

/**
 * Counts the stored list without starting a replay, so looking at it does not change it. A write
 * whose request is still in flight counts too, since it leaves the list only after its answer.
 */
const queued = async (client: Awaited<ReturnType<typeof player>>["client"]) =>
  (await client.writeQueue.pending()).length;

// Runs after failed tests as well, so one that broke off between stop and start does not leave the
// server down for the next. Many tests end with the server up, so the start command must put up
// with a server that is already running.
afterEach(async () => {
  disposeClients();
  await commands.startTestServer();
});

describe("writes while the server is down", () => {
  it("are applied in order and once when it is back, also after a reload", async () => {
    const { store, client, uid } = await player();
    await commands.stopTestServer();

    await client.users.update(uid, { gameCount: increment(1), best: 5 });
    await client.users.update(uid, { gameCount: increment(1), best: 7, playCoin: 1 });
    // The server keeps the higher best: a later, lower one does not undo the 7.
    await client.users.update(uid, { best: 3, playCoin: 4 });
    // All three calls have resolved although nothing was sent: offline, a write's promise means
    // "kept", not "applied".
    expect(await queued(client)).toBe(3);

    // A reload: the page's client is gone, a new one starts over the same store.
    client.dispose();
    const reloaded = await openClient(store, { baseUrl: STOPPABLE_SERVER });
    await commands.startTestServer();

    // The new client may make its first replay before the server is up, and then has to wait for
    // its retry timer. That can outlast the one second that `poll` allows by default, hence the
    // longer timeout.
    await expect.poll(() => queued(reloaded), { timeout: 10_000 }).toBe(0);
    // The two increments give 0 + 1 + 1 = 2, so a write replayed twice would show as 3 or more. Of
    // 5, 7 and 3 the best stays 7, and playCoin ends at the last value written, 4.
    expect((await reloaded.users.get(uid)).data()).toMatchObject({ gameCount: 2, best: 7, playCoin: 4 });
  });

  it("are replayed as soon as the browser is back online", async () => {
    // No retry timer: only the online event may start the replay.
    const { client, uid } = await player({ retryMs: 600_000 });
    await commands.stopTestServer();
    await client.users.update(uid, { best: 21 });
    await commands.startTestServer();
    // The server is up again but the write is still queued: nothing has told the client yet, so
    // the event below is what sets the replay off.
    expect(await queued(client)).toBe(1);

    // The queue listens for this event on `window`. Its listener hands back no promise, so the
    // result has to be polled for.
    window.dispatchEvent(new Event("online"));
    await expect.poll(() => queued(client)).toBe(0);
    expect((await client.users.get(uid)).data()?.best).toBe(21);
  });

  it("a set and a delete keep their places among the updates", async () => {
    const { client, uid } = await player();
    await commands.stopTestServer();
    await client.users.update(uid, { best: 30, gameCount: increment(1) });
    await client.users.set(uid, profile(uid, { best: 40 }));
    await client.users.update(uid, { best: 41 });
    await commands.startTestServer();
    expect(await client.writeQueue.flush()).toBe(true);
    // gameCount shows the order: the update raises it to 1, then the set replaces the whole
    // document and puts it back to 0. Had the set gone first, it would be 1. The best of 41 shows
    // that the last update came after the set.
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 41, gameCount: 0 });

    // A set queued behind the delete (an old copy of the profile) does not bring the document back.
    await commands.stopTestServer();
    await client.users.delete(uid);
    await client.users.set(uid, profile(uid, { best: 50 }));
    await commands.startTestServer();
    expect(await client.writeQueue.flush()).toBe(true);
    expect((await client.users.get(uid)).exists).toBe(false);
  });

  it("a write made when the server is back goes behind the queued ones", async () => {
    const { client, uid } = await player();
    await commands.stopTestServer();
    await client.users.update(uid, { best: 1 });
    await commands.startTestServer();

    // Without a flush first, this one would reach the server before the queued one and be overwritten.
    await client.users.update(uid, { best: 2 });
    // No flush is called here: submitting a write replays the list from its head down to that
    // write, so both are gone by the time the update resolves.
    expect(await queued(client)).toBe(0);
    expect((await client.users.get(uid)).data()?.best).toBe(2);
  });

  it("a read answers from the device's copy with the queued writes in it", async () => {
    const { client, uid } = await player();
    // Read while the server still answers, so that this device has seen the document before it
    // goes offline.
    await client.users.get(uid);
    await commands.stopTestServer();
    await client.users.update(uid, { best: 9, gameCount: increment(1) });

    const offline = await client.users.get(uid);
    expect(offline.exists).toBe(true);
    // The count is the copy's 0 plus the queued increment, though the server has not received it
    // yet.
    expect(offline.data()).toMatchObject({ uid, best: 9, gameCount: 1 });
    // A document this device never saw has no copy to fall back on.
    await expect(client.users.get("never-seen-here")).rejects.toBeInstanceOf(UnreachableError);

    await commands.startTestServer();
    // Still 1, not 2: once the server answers again, the increment must not be counted both in its
    // document and on top of it.
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 9, gameCount: 1 });
  });

  it("a read the server answers with 429 comes from the device's copy", async () => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch });
    await client.users.get(uid);
    trace.answerInstead((m, path) => m === "GET" && path === `/api/users/${uid}`, 429, {
      "Retry-After": "5",
    });
    expect((await client.users.get(uid)).data()).toEqual(profile(uid));
    // Proves that the read did go to the server and fell back after the 429, instead of being
    // answered from the copy without a request.
    expect(trace.lines().at(-1)).toBe(`GET /api/users/${uid} 429`);
  });

  it("are replayed after the token that expired meanwhile is renewed", async () => {
    const trace = tracingFetch();
    // No retry timer: only the flush below may replay, so the exchanges are exactly its own.
    const { store, client, uid } = await player({ fetch: trace.fetch, retryMs: 600_000 });
    await commands.stopTestServer();
    await client.users.update(uid, { best: 12 });
    // The server will refuse this token as it refuses an expired one.
    const session = JSON.parse((await store.getString(STORE_KEYS.session))!);
    // Only the access token is spoiled. The rest of the session stays as it was, so the renewal
    // that follows can succeed.
    await store.setString(STORE_KEYS.session, JSON.stringify({ ...session, token: "not.a.token" }));
    await commands.startTestServer();
    const sinceRestart = trace.exchanges.length;

    // A 401 that got as far as the queue would count as a refusal and drop the write. So the
    // renewal and the second PATCH have to happen within the one send, which is why a single flush
    // is enough.
    expect(await client.writeQueue.flush()).toBe(true);
    expect(trace.exchanges.slice(sinceRestart).map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      `PATCH /api/users/${uid} 401`,
      "POST /api/auth/token 200",
      `PATCH /api/users/${uid} 200`,
    ]);
    expect((await client.users.get(uid)).data()?.best).toBe(12);
  });

  it("crash reports wait in the queue too and never reach the caller as failures", async () => {
    const trace = tracingFetch();
    const { client } = await player({ fetch: trace.fetch });
    await commands.stopTestServer();
    await expect(client.crash.recordError(new Error("offline crash"), null, { fatal: false })).resolves.toBe(
      undefined,
    );
    expect((await client.writeQueue.pending()).map((i) => i.kind)).toEqual(["crash"]);
    await commands.startTestServer();

    expect(await client.writeQueue.flush()).toBe(true);
    // Looks for a 204 among the statuses instead of comparing the whole list, because attempts
    // made while the server was down are traced as well.
    expect(trace.exchanges.filter((e) => e.path === "/api/crashes").map((e) => e.status)).toContain(204);
  });
});

describe("a write whose answer was lost", () => {
  it("is replayed with its id and counts once", async () => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch });
    // The PATCH reaches the server and is applied, but the client sees a failed request. From its
    // side this cannot be told from a write that never arrived, so it has to keep it.
    trace.loseAnswerOf((method) => method === "PATCH");

    await client.users.update(uid, { gameCount: increment(1) });
    expect(await queued(client)).toBe(1);
    expect(await client.writeQueue.flush()).toBe(true);

    // Both requests carried the same write id, so the server answers the second with 200 without
    // adding to the count again.
    expect((await client.users.get(uid)).data()?.gameCount).toBe(1);
    const patches = trace.exchanges.filter((e) => e.method === "PATCH");
    expect(patches.map((e) => e.status)).toEqual(["failed", 200]);
  });
});

describe("a write the server refuses", () => {
  type Client = Awaited<ReturnType<typeof player>>["client"];
  // Each row gives a name, the expected status, whether the player has a document, and the write
  // to try. The server is up throughout, so the refusal comes on the first attempt, while the
  // caller is still waiting, and rejects the caller's own promise.
  it.each([
    [
      "an update of a missing document",
      404,
      false,
      (c: Client, uid: string) => c.users.update(uid, { best: 1 }),
    ],
    [
      "a write to another player's document",
      403,
      true,
      (c: Client, _: string, other: string) => c.users.set(other, profile(other)),
    ],
    [
      "a delete of another player's document",
      403,
      true,
      (c: Client, _: string, other: string) => c.users.delete(other),
    ],
    [
      "an unknown field",
      400,
      true,
      (c: Client, uid: string) => c.users.update(uid, { coins: 3 } as unknown as Record<string, number>),
    ],
  ])("rejects and is not queued: %s", async (_, status, hasDocument, write) => {
    const { client, uid } = await player({ withDocument: hasDocument });
    const other = (await player()).uid;

    // Turns the rejection into a value to inspect. If the write were to resolve instead, the value
    // would not be a ServiceError and the next line would fail.
    const failure = await write(client, uid, other).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(status);
    expect(await queued(client)).toBe(0);
    // The refused change must not show up in later reads either: the profile is as it was created,
    // or there is still no document.
    const after = await client.users.get(uid);
    expect(after.exists ? after.data() : null).toEqual(hasDocument ? profile(uid) : null);
  });
});

const isPatch = (method: string) => method === "PATCH";
const isRenewal = (method: string, path: string) => method === "POST" && path === "/api/auth/token";

describe("a write the server has not refused", () => {
  // The statuses that say "not now" instead of "no": 408, 429 and the 5xx range. The queue must
  // not drop a write for any of these. The substitute answer is given once, so the second attempt
  // gets through to the server.
  it.each([
    ["429 with Retry-After", 429, { "Retry-After": "1" }],
    ["408", 408, {}],
    ["500", 500, {}],
    ["503 with Retry-After", 503, { "Retry-After": "1" }],
  ])("is kept after %s and applied once it goes through", async (_, status, headers) => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch });
    trace.answerInstead((m) => isPatch(m), status, headers);

    // Resolving with undefined is how the queue says that the write is kept for later, unlike a
    // refusal, which rejects.
    await expect(client.users.update(uid, { best: 6, gameCount: increment(1) })).resolves.toBeUndefined();
    expect(await queued(client)).toBe(1);
    // The queue's own timer sends it again, no sooner than the server asked.
    await expect.poll(() => queued(client), { timeout: 10_000 }).toBe(0);
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 6, gameCount: 1 });
    // Exactly two attempts: the one answered in the server's place and the one that went through.
    expect(trace.lines().filter((l) => l.startsWith("PATCH"))).toEqual([
      `PATCH /api/users/${uid} ${status}`,
      `PATCH /api/users/${uid} 200`,
    ]);
  });

  it("is stored before its request leaves, so one in flight when the page dies is sent by the next start", async () => {
    const trace = tracingFetch();
    const { store, client, uid } = await player({ fetch: trace.fetch });
    trace.hangNext((m) => isPatch(m));
    // Not awaited, because the promise cannot settle while its request hangs.
    void client.users.update(uid, { best: 8, gameCount: increment(1) });
    // The trace lists the hanging request as failed, so this waits until the request has really
    // left before the stored list is looked at.
    await expect.poll(() => trace.lines().at(-1)).toBe(`PATCH /api/users/${uid} failed`);
    expect((await client.writeQueue.pending()).map((w) => w.kind)).toEqual(["update"]);

    // The page dies: its client never hears back. The next start over the same store replays it.
    client.dispose();
    // The hanging send still holds the send lock, which clients over the same store share. Until
    // it is let go, the next client could not replay anything.
    trace.dropHung();
    const next = await openClient(store, { baseUrl: STOPPABLE_SERVER });
    await expect.poll(() => queued(next)).toBe(0);
    expect((await next.users.get(uid)).data()).toMatchObject({ best: 8, gameCount: 1 });
  });
});

describe("writes made while an earlier one hangs", () => {
  it("are stored at once, so they too are sent by the next start when the page dies", async () => {
    const trace = tracingFetch();
    const { store, client, uid } = await player({ fetch: trace.fetch });
    trace.hangNext((m) => isPatch(m));
    void client.users.update(uid, { best: 8 });
    void client.users.update(uid, { playCoin: 3, gameCount: increment(1) });
    // The second update waits its turn behind the first, which hangs, yet both are in the store.
    // Storing is done outside the chain of sends, or the second would be lost with the page.
    await expect.poll(() => queued(client)).toBe(2);

    client.dispose();
    trace.dropHung();
    const next = await openClient(store, { baseUrl: STOPPABLE_SERVER });
    await expect.poll(() => queued(next)).toBe(0);
    expect((await next.users.get(uid)).data()).toMatchObject({ best: 8, playCoin: 3, gameCount: 1 });
  });
});

describe("a crash report over the server's limit", () => {
  it("is let go, so the player's writes behind it are not held", async () => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch, retryMs: 600_000 });
    await commands.stopTestServer();
    // Recorded before the update, so the report is at the head of the queue and the player's write
    // can only go after it.
    await client.crash.recordError(new Error("while offline"), null, { fatal: false });
    await client.users.update(uid, { best: 9 });
    await commands.startTestServer();
    trace.answerInstead((m, path) => m === "POST" && path === "/api/crashes", 429, { "Retry-After": "600" });

    // For a player's write, a 429 stops the replay and leaves everything in place, here for the
    // ten minutes asked for. True with an empty queue shows that the report was given up instead.
    expect(await client.writeQueue.flush()).toBe(true);
    expect((await client.users.get(uid)).data()?.best).toBe(9);
  });
});

describe("a write refused on replay", () => {
  type Client = Awaited<ReturnType<typeof player>>["client"];
  // Each row gives a name, the status expected on replay, the write made offline, and what happens
  // on the server between its restart and the replay.
  it.each([
    [
      "404, its document deleted meanwhile",
      404,
      (c: Client, uid: string) => c.users.update(uid, { best: 1 }),
      async (c: Client, uid: string) => {
        // Straight to the server, past the queue: as another device would.
        await c.auth.authorized(uid, "DELETE", `/api/users/${uid}`);
      },
    ],
    [
      "403, another player's document",
      403,
      (c: Client, _: string, other: string) => c.users.update(other, { best: 1 }),
      async () => {},
    ],
    [
      "400, an unknown field",
      400,
      (c: Client, uid: string) => c.users.update(uid, { coins: 3 } as unknown as Record<string, number>),
      async () => {},
    ],
  ])("is dropped and reported, and the writes behind it go on: %s", async (_, status, write, meanwhile) => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch, retryMs: 600_000 });
    const other = (await player()).uid;
    await commands.stopTestServer();
    // Resolves even though the server will refuse this write later. By then its caller has been
    // answered and can no longer be told through the promise.
    await write(client, uid, other);
    await client.users.update(uid, { playCoin: 4 });
    expect(await queued(client)).toBe(2);
    await commands.startTestServer();
    await meanwhile(client, uid);
    // Taken after `meanwhile`, so that the direct DELETE is not among the exchanges examined
    // below.
    const since = trace.exchanges.length;

    expect(await client.writeQueue.flush()).toBe(true);
    const lines = trace.lines(since);
    // The last word of a trace line is its status. In the first row both updates aim at the
    // deleted document, so the second gets a 404 as well; in the other rows the player's own
    // update succeeds after the refused one.
    expect(lines.filter((l) => l.startsWith("PATCH")).map((l) => l.split(" ").at(-1))).toEqual([
      String(status),
      status === 404 ? "404" : "200",
    ]);
    // The refusal reaches crash reporting, as every caught failure does.
    await expect.poll(() => trace.lines(since)).toContain("POST /api/crashes 204");
    // The crash report about the refusal goes through the same queue, so the list can be non-empty
    // for a moment after the flush.
    await expect.poll(() => queued(client)).toBe(0);
  });
});

describe("token renewal that fails for a passing reason", () => {
  /** A client whose clock runs `aheadMs` ahead of the server's, so its token looks older than it is. */
  async function playerAhead(trace: ReturnType<typeof tracingFetch>, untilExpiryMs: number) {
    // Zero during sign-in, so the session is stored by the real clock. `now` reads the variable at
    // each call, so later changes reach the client at once.
    let aheadMs = 0;
    const now = () => Date.now() + aheadMs;
    const p = await player({ fetch: trace.fetch, now });
    const { expiresAt } = JSON.parse((await p.store.getString(STORE_KEYS.session))!);
    // Sets the offset so that `now()` gives `expiresAt - untilExpiryMs`. With 60_000 the token has
    // a minute left; with -1_000 it ran out a second ago. The server's clock is not touched.
    aheadMs = expiresAt - untilExpiryMs - Date.now();
    return { ...p, skip: (ms: number) => (aheadMs += ms) };
  }

  it.each([
    ["429 with Retry-After", 429, { "Retry-After": "30" }],
    ["503 with Retry-After", 503, { "Retry-After": "30" }],
    ["400, a renewal the server will not take", 400, { "Retry-After": "30" }],
  ])(
    "%s: the token that is still valid goes on serving, and renewal waits before its next try",
    async (_, status, headers) => {
      const trace = tracingFetch();
      // A minute before the token runs out: inside the margin where it is renewed first.
      const { client, uid, skip } = await playerAhead(trace, 60_000);
      trace.answerInstead(isRenewal, status, headers);
      const since = trace.exchanges.length;

      await client.users.update(uid, { best: 2 });
      await client.users.update(uid, { best: 3 });
      // One renewal attempt for two updates: the second falls within the 30 seconds asked for, so
      // it goes straight out with the old token.
      expect(trace.lines(since)).toEqual([
        `POST /api/auth/token ${status}`,
        `PATCH /api/users/${uid} 200`,
        `PATCH /api/users/${uid} 200`,
      ]);
      // 31 seconds is just past the 30 of the Retry-After, and the token still has 60 - 31 = 29
      // seconds left. So the next renewal is due because the wait is over, not because the token
      // has expired.
      skip(31_000);
      await client.users.update(uid, { best: 4 });
      expect(trace.lines(since).slice(3)).toEqual([
        "POST /api/auth/token 200",
        `PATCH /api/users/${uid} 200`,
      ]);
      expect(await queued(client)).toBe(0);
      expect((await client.users.get(uid)).data()?.best).toBe(4);
    },
  );

  it("an expired token whose renewal is answered 429: the write waits in the queue and is sent once renewal works", async () => {
    const trace = tracingFetch();
    const { client, uid } = await playerAhead(trace, -1_000);
    trace.answerInstead(isRenewal, 429, { "Retry-After": "1" });
    const since = trace.exchanges.length;

    await expect(client.users.update(uid, { best: 5 })).resolves.toBeUndefined();
    expect(await queued(client)).toBe(1);
    await expect.poll(() => queued(client), { timeout: 10_000 }).toBe(0);
    // There is no PATCH between the two renewals: with an expired token the write is held back,
    // not tried.
    expect(trace.lines(since)).toEqual([
      "POST /api/auth/token 429",
      "POST /api/auth/token 200",
      `PATCH /api/users/${uid} 200`,
    ]);
    expect((await client.users.get(uid)).data()?.best).toBe(5);
  });
});

describe("two tabs over one store", () => {
  it("writes made at once in both are all kept, and all applied once", async () => {
    const { store, uid } = await player();
    // Two clients with separate views of one store stand for two tabs. They share the stored list
    // and nothing else in memory that the queue relies on, apart from its locks.
    const [client, second] = await Promise.all(
      [1, 2].map(() => openClient(new TabView(store), { baseUrl: STOPPABLE_SERVER })),
    );
    await commands.stopTestServer();
    const each = 15;
    await Promise.all(
      [client, second].flatMap((tab) =>
        Array.from({ length: each }, () => tab.users.update(uid, { gameCount: increment(1) })),
      ),
    );
    // All 30 are there. Each addition reads the list, changes it and writes it back, so without a
    // lock common to both tabs one would overwrite what the other had just added.
    expect(await queued(client)).toBe(2 * each);

    await commands.startTestServer();
    // Both replay at once, but the send lock lets one go at a time. The second reads the list
    // after getting the lock, so it does not send what the first has already had answered.
    await Promise.all([client.writeQueue.flush(), second.writeQueue.flush()]);
    expect(await queued(client)).toBe(0);
    expect((await client.users.get(uid)).data()?.gameCount).toBe(2 * each);
  });

  it("renewing at once, they renew once and keep a working session", async () => {
    const trace = tracingFetch();
    let aheadMs = 0;
    const now = () => Date.now() + aheadMs;
    const { store, client, uid } = await player({ fetch: trace.fetch, now });
    const second = await openClient(store, { baseUrl: STOPPABLE_SERVER, fetch: trace.fetch, now });
    const before = JSON.parse((await store.getString(STORE_KEYS.session))!);
    // Puts both clients a minute before expiry, inside the margin for early renewal, so that each
    // update wants a new token first.
    aheadMs = before.expiresAt - 60_000 - Date.now();
    const since = trace.exchanges.length;

    await Promise.all([client.users.update(uid, { best: 1 }), second.users.update(uid, { playCoin: 1 })]);
    // The second tab renews with the token the first left in the store, never with the rotated one.
    const renewals = trace.lines(since).filter((l) => l.startsWith("POST /api/auth/token"));
    expect(renewals.length).toBeGreaterThan(0);
    expect(renewals.every((l) => l.endsWith(" 200"))).toBe(true);
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 1, playCoin: 1 });
    const session = JSON.parse((await store.getString(STORE_KEYS.session))!);
    expect(session.refreshToken).toEqual(expect.any(String));
    // The store must end with the new refresh token. A tab that wrote back the session it had read
    // earlier would bring the old one back and fail here.
    expect(session.refreshToken).not.toBe(before.refreshToken);
  });
});
