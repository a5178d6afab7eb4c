/*
 * Compares the leaderboard and the paged collection with an order the tests work out themselves.
 * `seed` builds players with ties and gaps, a test may then change them, and `expectFormsAgree`
 * rebuilds the expected order and checks every form against it. Ranking follows the checked best
 * set by `recordChecked`, not the `best` in the document, so the two are written separately. `t`
 * is a fresh app for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type Player, profile, type TestApp } from "../test_app";

let t: TestApp;
beforeEach(() => {
  t = openTestApp();
});
afterEach(() => t.close());

/** `n` players with many ties, each run checked with its best; every seventh document has no best. */
async function seed(n: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < n; i++) {
    const player = await t.signUp();
    players.push(player);
    // Bests fall in 0 to 12, so ties are certain once there are enough players: 0 and 13 both get
    // 0. Player 3 is the first without one.
    const data = i % 7 === 3 ? { uid: player.uid, playCoin: i } : profile(player.uid, { best: (i * 7) % 13 });
    await write(player, "PUT", { data });
    // Compared with undefined because 0 is a real best and must be ranked.
    if (data.best !== undefined) t.recordChecked(player.uid, data.best as number);
  }
  return players;
}

/**
 * For writes that must succeed; a test expecting a refusal calls `t.request` itself.
 */
async function write(player: Player, method: "PUT" | "PATCH" | "DELETE", body?: unknown) {
  const answer = await t.request(method, `/api/users/${player.uid}`, { token: player.token, body });
  expect(answer.status).toBe(method === "PATCH" ? 200 : 204);
}

/** The whole ordered collection, page by page. */
async function readPages(viewer: Player, limit: number) {
  const entries: { id: string; best: number }[] = [];
  let after: string | null = null;
  // The bound turns a cursor that never runs out into a failure instead of a hang.
  for (let pages = 0; pages < 1000; pages++) {
    const query: string = after === null ? "" : `&after=${after}`;
    const page = await t.request("GET", `/api/users/by-best?limit=${limit}${query}`, { token: viewer.token });
    expect(page.status).toBe(200);
    expect(page.body.entries.length).toBeLessThanOrEqual(limit);
    entries.push(...page.body.entries);
    after = page.body.next;
    if (after === null) return entries;
  }
  throw new Error("the pages never ended");
}

/**
 * Both forms against an order worked out here from each player's checked best: the full read,
 * the count, and for every player (and one without a document) the rank and the top of the list.
 */
async function expectFormsAgree(players: Player[]) {
  // The viewer never writes a document, so it stands for the unranked case and is expected at rank
  // 0.
  const viewer = await t.signUp();
  const expected: { id: string; best: number }[] = [];
  let documents = 0;
  for (const player of players) {
    const own = await t.request("GET", `/api/users/${player.uid}`, { token: player.token });
    if (own.status === 404) continue;
    // Counted before the best is looked at: a document without a checked best adds to
    // `totalPlayer` but not to the list.
    documents += 1;
    const best = t.checkedBest(player.uid);
    if (best !== null) expected.push({ id: player.uid, best });
  }
  // Highest best first, equal bests by ascending id; without the second key the order of ties
  // would be undefined for this comparison.
  expected.sort((a, b) => b.best - a.best || (a.id < b.id ? -1 : 1));

  // Pages of 7 cut through tie groups; the pages together are the whole order, each entry once.
  for (const size of [7, 100]) expect(await readPages(viewer, size)).toEqual(expected);
  expect((await t.request("GET", "/api/users/count", { token: viewer.token })).body.count).toBe(documents);

  const places = new Map(expected.map((entry, index) => [entry.id, index + 1]));
  for (const player of [...players, viewer]) {
    const board = await t.request("GET", `/api/leaderboard?uid=${player.uid}&limit=100`, {
      token: viewer.token,
    });
    expect(board.body).toEqual({
      totalPlayer: documents,
      userRank: places.get(player.uid) ?? 0,
      scoreList: expected.slice(0, 100),
    });
  }
  const short = await t.request("GET", `/api/leaderboard?uid=${viewer.uid}&limit=5`, { token: viewer.token });
  expect(short.body.scoreList).toEqual(expected.slice(0, 5));
}

describe("leaderboard", () => {
  it.each([0, 1, 40, 250])("agrees with the full ordered read for %i players", async (n) => {
    // 250 players leave 214 ranked, since 36 have no best. That takes three pages of 100 and is
    // more than the board's list can show.
    await expectFormsAgree(await seed(n));
  });

  it("still agrees after scores change, documents lose best and documents go away", async () => {
    const players = await seed(30);
    t.recordChecked(players[0].uid, 12); // joins a tie at the top
    // Above every seeded best, so this player leads alone.
    t.recordChecked(players[1].uid, 112);
    await write(players[2], "PUT", { data: { uid: players[2].uid } }); // replaced without best: still ranked
    t.recordChecked(players[3].uid, 5); // gains a checked best
    await write(players[4], "DELETE");
    await write(players[5], "DELETE");
    // Deleted by its owner, it stays deleted.
    const again = { data: profile(players[5].uid, { best: 0 }) };
    // Sent directly because `write` would insist on a 204.
    const refused = await t.request("PUT", `/api/users/${players[5].uid}`, {
      token: players[5].token,
      body: again,
    });
    expect(refused.status).toBe(410);
    // A best written to the document alone reaches no board.
    await write(players[6], "PATCH", { data: { best: 300 } });
    // Player 6 must still be ranked by its checked 3 (42 % 13), not by the 300 in its document.
    await expectFormsAgree(players);
  });

  it("ranks equal scores by id, one after the other", async () => {
    const players = [await t.signUp(), await t.signUp(), await t.signUp(), await t.signUp()];
    const bests = [9, 5, 5, 1];
    for (const [i, player] of players.entries()) {
      await write(player, "PUT", { data: profile(player.uid, { best: bests[i] }) });
      t.recordChecked(player.uid, bests[i]);
    }
    // Ids need not follow sign-up order, so the tied pair is sorted to learn which one should come
    // first.
    const [low, high] = [players[1].uid, players[2].uid].sort();
    const rank = async (uid: string) =>
      (await t.request("GET", `/api/leaderboard?uid=${uid}`, { token: players[0].token })).body.userRank;
    expect([
      await rank(players[0].uid),
      await rank(low),
      await rank(high),
      await rank(players[3].uid),
    ]).toEqual([1, 2, 3, 4]);
  });
});

describe("the ordered collection", () => {
  it("answers at most 100 entries a page and refuses a bad page query", async () => {
    // 17 of the 120 have no best, which leaves 103 ranked: enough to fill the default page of 100
    // and need a cursor for the rest.
    const players = await seed(120);
    const viewer = players[0];
    const first = await t.request("GET", "/api/users/by-best", { token: viewer.token });
    expect(first.body.entries).toHaveLength(100);
    expect(first.body.next).toEqual(expect.any(String));
    for (const query of [
      "limit=0",
      "limit=101",
      "limit=-1",
      "after=bm90LWEtY3Vyc29y",
      "after=%25%25",
      "other=1",
    ]) {
      const answer = await t.request("GET", `/api/users/by-best?${query}`, { token: viewer.token });
      // The query is part of the compared value so that a failure shows which one it was.
      expect([query, answer.status, answer.body.error?.code]).toEqual([query, 400, "invalid-request"]);
    }
  });
});
