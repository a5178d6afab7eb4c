import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type Player, profile, type TestApp } from "../test_app";

let t: TestApp;
beforeEach(() => {
  t = openTestApp();
});
afterEach(() => t.close());

/** `n` players with many ties; every seventh document has no best. */
async function seed(n: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < n; i++) {
    const player = await t.signUp();
    players.push(player);
    const data = i % 7 === 3 ? { uid: player.uid, playCoin: i } : profile(player.uid, { best: (i * 7) % 13 });
    await write(player, "PUT", { data });
  }
  return players;
}

async function write(player: Player, method: "PUT" | "PATCH" | "DELETE", body?: unknown) {
  const answer = await t.request(method, `/api/users/${player.uid}`, { token: player.token, body });
  expect(answer.status).toBe(204);
}

/**
 * Both forms against an order worked out here from each player's own document: the full read,
 * the count, and for every player (and one without a document) the rank and the top of the list.
 */
async function expectFormsAgree(players: Player[]) {
  const viewer = await t.signUp();
  const expected: { id: string; best: number }[] = [];
  let documents = 0;
  for (const player of players) {
    const own = await t.request("GET", `/api/users/${player.uid}`, { token: player.token });
    if (own.status === 404) continue;
    documents += 1;
    if (own.body.data.best !== undefined) expected.push({ id: player.uid, best: own.body.data.best });
  }
  expected.sort((a, b) => b.best - a.best || (a.id < b.id ? -1 : 1));

  const ordered = await t.request("GET", "/api/users/by-best", { token: viewer.token });
  expect(ordered.body.entries).toEqual(expected);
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
    await expectFormsAgree(await seed(n));
  });

  it("still agrees after scores change, documents lose best and documents go away", async () => {
    const players = await seed(30);
    await write(players[0], "PATCH", { data: { best: 12 } }); // joins a tie at the top
    await write(players[1], "PATCH", { data: { best: { $increment: 100 } } });
    await write(players[2], "PUT", { data: { uid: players[2].uid } }); // replaced without best
    await write(players[3], "PUT", { data: profile(players[3].uid, { best: 5 }) }); // gains a best
    await write(players[4], "DELETE");
    await write(players[5], "DELETE");
    await write(players[5], "PUT", { data: profile(players[5].uid, { best: 0 }) });
    await expectFormsAgree(players);
  });

  it("ranks equal scores by id, one after the other", async () => {
    const players = [await t.signUp(), await t.signUp(), await t.signUp(), await t.signUp()];
    const bests = [9, 5, 5, 1];
    for (const [i, player] of players.entries()) {
      await write(player, "PUT", { data: profile(player.uid, { best: bests[i] }) });
    }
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
