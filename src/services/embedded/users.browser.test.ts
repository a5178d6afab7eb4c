/*
 * Runs the users store end to end: clients opened over a fresh prefixed store sign in anonymously,
 * then write and read through the queue, HTTP and the device's document cache. Where the requests
 * themselves matter, a tracing fetch logs them or answers in the server's place. Two clients over
 * one store act as two tabs of the same player.
 */
import { afterEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { increment, type LateAnswer } from "../contract";
import { disposeClients, openClient, PrefixedLocalStore, profile, tracingFetch } from "./test_support";

afterEach(disposeClients);

/**
 * Each call makes a store with its own random prefix, so several calls in one test give separate
 * sessions and separate players.
 */
async function signedIn(baseUrl = "") {
  const client = await openClient(new PrefixedLocalStore(), { baseUrl });
  const { user } = await client.auth.signInAnonymously();
  return { client, uid: user.uid };
}

describe("a player's document", () => {
  it("is replaced by set, changed by update with increments, and gone after delete", async () => {
    const { client, uid } = await signedIn();
    // Signing in creates no document. The server's 404 becomes a snapshot with exists false
    // instead of an error.
    expect((await client.users.get(uid)).exists).toBe(false);

    await client.users.set(uid, profile(uid, { gameCount: 4, best: 10 }));
    // "lastDay" travels with other fields here, so no document is carried back and the read below
    // is a real GET. The two increments add up on the server: 4 + 1 + 1 = 6.
    await client.users.update(uid, { gameCount: increment(1), playCoin: increment(3), lastDay: "later" });
    await client.users.update(uid, { gameCount: increment(1) });
    const snap = await client.users.get(uid);
    expect(snap).toMatchObject({ id: uid, exists: true });
    expect(snap.data()).toEqual(profile(uid, { gameCount: 6, best: 10, playCoin: 3, lastDay: "later" }));

    // The snapshot hands out copies: a caller's change is not the document's.
    snap.data()!.best = 99;
    expect(snap.data()?.best).toBe(10);

    // A set merges nothing: playCoin, gameCount and lastDay must all disappear, which is why the
    // next check is an exact toEqual.
    await client.users.set(uid, { uid, best: 1 });
    expect((await client.users.get(uid)).data()).toEqual({ uid, best: 1 });

    await client.users.delete(uid);
    const gone = await client.users.get(uid);
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });
});

describe('a "lastDay" update on its own', () => {
  it("carries its document back: the read after it asks nothing and shows what another tab wrote, once", async () => {
    const store = new PrefixedLocalStore();
    const trace = tracingFetch();
    const client = await openClient(store, { fetch: trace.fetch });
    const { user } = await client.auth.signInAnonymously();
    const uid = user.uid;
    await client.users.set(uid, profile(uid, { playCoin: 5 }));
    // The second client finds the session in the shared store and needs no sign-in. It uses the
    // plain fetch, so its requests stay out of the trace.
    const tab = await openClient(store);
    await tab.users.update(uid, { playCoin: increment(4) });

    const sent = trace.lines().length;
    // "lastDay" as the only key makes the update ask for the document in its answer. The next get
    // takes that copy, and 5 + 4 = 9 shows it came from the server, since this client never saw
    // the tab's write.
    await client.users.update(uid, { lastDay: "2026-12-21 08:00:00.000Z" });
    expect((await client.users.get(uid)).data()).toEqual(
      profile(uid, { playCoin: 9, lastDay: "2026-12-21 08:00:00.000Z" }),
    );
    expect(trace.lines().slice(sent)).toEqual([`PATCH /api/users/${uid} 200`]);

    // Taken once, and never past a later write of the same document.
    await client.users.get(uid);
    await client.users.update(uid, { lastDay: "2026-12-21 09:00:00.000Z" });
    await tab.users.update(uid, { playCoin: increment(1) });
    // Sending this write discards the document carried by the "lastDay" update, which still had
    // playCoin 9. Without that, the read below would miss both the tab's coin and this avatar.
    await client.users.update(uid, { avatarIndex: 1 });
    expect((await client.users.get(uid)).data()).toMatchObject({ playCoin: 10, avatarIndex: 1 });
    // The two GETs are the read made after the carried copy was used up and the read after the
    // avatar update.
    expect(
      trace
        .lines()
        .slice(sent + 1)
        .filter((line) => line.startsWith("GET")),
    ).toEqual([`GET /api/users/${uid} 200`, `GET /api/users/${uid} 200`]);
  });
});

describe("an update kept on the device, answered later", () => {
  it("resolves undefined while kept; its answer or refusal reaches the listeners and the device's copy", async () => {
    const trace = tracingFetch();
    const client = await openClient(new PrefixedLocalStore(), { fetch: trace.fetch });
    const { user } = await client.auth.signInAnonymously();
    const uid = user.uid;
    await client.users.set(uid, profile(uid, { playCoin: 10, hadAvatar: ["player/normal.png"] }));
    const late: LateAnswer[] = [];
    const stop = client.users.onLateAnswer((answer) => late.push(answer));
    const patch = (method: string, path: string) => method === "PATCH" && path.endsWith(uid);

    // Earned while the server was unreachable: kept, and nothing is known of the cloud's balance yet.
    trace.answerInstead(patch, 503);
    expect(await client.users.update(uid, { playCoin: increment(2) })).toBeUndefined();
    // Spent more than the cloud will hold once the coins above have arrived (12).
    trace.answerInstead(patch, 503);
    // 10 + 2 - 13 would be -1, so the server refuses the whole update with a 409, and the avatar
    // in it is not added either.
    const spend = { playCoin: increment(-13), hadAvatar: ["player/normal.png", "player/sad.png"] };
    expect(await client.users.update(uid, spend)).toBeUndefined();
    // True means the queue is empty: a refused write leaves it too, instead of blocking it.
    expect(await client.writeQueue.flush()).toBe(true);

    // The queue does not wait for the late answers, and the refused one first reads the document
    // again, so they can arrive after the flush.
    await expect.poll(() => late.length).toBe(2);
    expect(late).toEqual([
      { uid, fields: ["playCoin"], applied: { playCoin: 12 } },
      {
        uid,
        fields: ["playCoin", "hadAvatar"],
        refused: expect.objectContaining({ status: 409 }),
        current: { playCoin: 12, hadAvatar: ["player/normal.png"] },
      },
    ]);
    // The device's copy holds the server's values, not its own reckoning of the refused spending.
    trace.answerInstead((method) => method === "GET", 503);
    // The failed GET makes the read fall back to the cache, which the re-read after the refusal
    // had already corrected.
    expect((await client.users.get(uid)).data()).toMatchObject({
      playCoin: 12,
      hadAvatar: ["player/normal.png"],
    });
    stop();
  });
});

describe("the collection", () => {
  it("counts every document and ranks the same way in both forms", async () => {
    // A backend of its own, so these players hold the top places; the board ranks checked scores.
    const name = `collection-${crypto.randomUUID().slice(0, 8)}`;
    const baseUrl = `/isolated/${name}`;
    const top = 300;
    const players = await Promise.all([0, 1, 2].map(() => signedIn(baseUrl)));
    const [a, b, c] = players;
    await a.client.users.set(a.uid, profile(a.uid, { best: top }));
    await b.client.users.set(b.uid, profile(b.uid, { best: top + 1 }));
    await c.client.users.set(c.uid, profile(c.uid, { best: top }));
    await commands.recordCheckedScore(name, a.uid, top);
    await commands.recordCheckedScore(name, b.uid, top + 1);
    await commands.recordCheckedScore(name, c.uid, top);
    const noBest = await signedIn(baseUrl);
    // Counted after the fourth player signed in, so the growth below comes from the new document,
    // not from the account.
    const before = await a.client.users.count();
    await noBest.client.users.set(noBest.uid, { uid: noBest.uid });
    expect(await a.client.users.count()).toBeGreaterThan(before);

    // Equal scores rank by ascending id. The ids are not known beforehand, so the expected order
    // is worked out here.
    const [tiedFirst, tiedSecond] = [a.uid, c.uid].sort();
    const expected = [
      { id: b.uid, best: top + 1 },
      { id: tiedFirst, best: top },
      { id: tiedSecond, best: top },
    ];
    const ordered = await a.client.users.orderedByBest();
    expect(ordered.slice(0, 3)).toEqual(expected);
    expect(ordered.some((e) => e.id === noBest.uid)).toBe(false);
    // Collection reads never show more than the id and the best score.
    expect(ordered.every((e) => Object.keys(e).sort().join() === "best,id")).toBe(true);

    const page = await a.client.users.leaderboard(tiedSecond, 3);
    expect(page.scoreList).toEqual(expected);
    // Tied players get ranks of their own: 301 is first, and the two at 300 are second and third.
    expect(page.userRank).toBe(3);
    // The total includes players without a best score, whom the ordered list leaves out, hence at
    // least one more.
    expect(page.totalPlayer).toBeGreaterThanOrEqual(ordered.length + 1);
    expect((await a.client.users.leaderboard(noBest.uid, 1)).userRank).toBe(0);
  });
});
