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
  tracingFetch,
} from "./test_support";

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
  const client = await openClient(store, { baseUrl: STOPPABLE_SERVER, ...options });
  const { user } = await client.auth.signInAnonymously();
  if (withDocument) await client.users.set(user.uid, profile(user.uid));
  return { store, client, uid: user.uid };
}

const queued = async (client: Awaited<ReturnType<typeof player>>["client"]) =>
  (await client.writeQueue.pending()).length;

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
    expect(await queued(client)).toBe(3);

    // A reload: the page's client is gone, a new one starts over the same store.
    client.dispose();
    const reloaded = await openClient(store, { baseUrl: STOPPABLE_SERVER });
    await commands.startTestServer();

    await expect.poll(() => queued(reloaded), { timeout: 10_000 }).toBe(0);
    expect((await reloaded.users.get(uid)).data()).toMatchObject({ gameCount: 2, best: 7, playCoin: 4 });
  });

  it("are replayed as soon as the browser is back online", async () => {
    // No retry timer: only the online event may start the replay.
    const { client, uid } = await player({ retryMs: 600_000 });
    await commands.stopTestServer();
    await client.users.update(uid, { best: 21 });
    await commands.startTestServer();
    expect(await queued(client)).toBe(1);

    window.dispatchEvent(new Event("online"));
    await expect.poll(() => queued(client)).toBe(0);
    expect((await client.users.get(uid)).data()?.best).toBe(21);
  });

  it("a set and a delete keep their places among the updates", async () => {
    const { client, uid } = await player();
    await commands.stopTestServer();
    await client.users.delete(uid);
    await client.users.set(uid, profile(uid, { best: 40 }));
    await client.users.update(uid, { best: 41 });
    await commands.startTestServer();

    expect(await client.writeQueue.flush()).toBe(true);
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 41, gameCount: 0 });
  });

  it("a write made when the server is back goes behind the queued ones", async () => {
    const { client, uid } = await player();
    await commands.stopTestServer();
    await client.users.update(uid, { best: 1 });
    await commands.startTestServer();

    // Without a flush first, this one would reach the server before the queued one and be overwritten.
    await client.users.update(uid, { best: 2 });
    expect(await queued(client)).toBe(0);
    expect((await client.users.get(uid)).data()?.best).toBe(2);
  });

  it("a read answers from the device's copy with the queued writes in it", async () => {
    const { client, uid } = await player();
    await client.users.get(uid);
    await commands.stopTestServer();
    await client.users.update(uid, { best: 9, gameCount: increment(1) });

    const offline = await client.users.get(uid);
    expect(offline.exists).toBe(true);
    expect(offline.data()).toMatchObject({ uid, best: 9, gameCount: 1 });
    // A document this device never saw has no copy to fall back on.
    await expect(client.users.get("never-seen-here")).rejects.toBeInstanceOf(UnreachableError);

    await commands.startTestServer();
    expect((await client.users.get(uid)).data()).toMatchObject({ best: 9, gameCount: 1 });
  });

  it("are replayed after the token that expired meanwhile is renewed", async () => {
    const trace = tracingFetch();
    // No retry timer: only the flush below may replay, so the exchanges are exactly its own.
    const { store, client, uid } = await player({ fetch: trace.fetch, retryMs: 600_000 });
    await commands.stopTestServer();
    await client.users.update(uid, { best: 12 });
    // The server will refuse this token as it refuses an expired one.
    const session = JSON.parse((await store.getString(STORE_KEYS.session))!);
    await store.setString(STORE_KEYS.session, JSON.stringify({ ...session, token: "not.a.token" }));
    await commands.startTestServer();
    const sinceRestart = trace.exchanges.length;

    expect(await client.writeQueue.flush()).toBe(true);
    expect(trace.exchanges.slice(sinceRestart).map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      `PATCH /api/users/${uid} 401`,
      "POST /api/auth/token 200",
      `PATCH /api/users/${uid} 204`,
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
    expect(trace.exchanges.filter((e) => e.path === "/api/crashes").map((e) => e.status)).toContain(204);
  });
});

describe("a write whose answer was lost", () => {
  it("is replayed with its id and counts once", async () => {
    const trace = tracingFetch();
    const { client, uid } = await player({ fetch: trace.fetch });
    trace.loseAnswerOf((method) => method === "PATCH");

    await client.users.update(uid, { gameCount: increment(1) });
    expect(await queued(client)).toBe(1);
    expect(await client.writeQueue.flush()).toBe(true);

    expect((await client.users.get(uid)).data()?.gameCount).toBe(1);
    const patches = trace.exchanges.filter((e) => e.method === "PATCH");
    expect(patches.map((e) => e.status)).toEqual(["failed", 204]);
  });
});

describe("a write the server refuses", () => {
  type Client = Awaited<ReturnType<typeof player>>["client"];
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

    const failure = await write(client, uid, other).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(status);
    expect(await queued(client)).toBe(0);
    const after = await client.users.get(uid);
    expect(after.exists ? after.data() : null).toEqual(hasDocument ? profile(uid) : null);
  });
});
