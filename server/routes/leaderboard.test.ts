import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type Player, profile, type TestApp } from "../test_app";

let t: TestApp;
beforeEach(() => {
  t = openTestApp();
});
afterEach(() => t.close());

interface Seeded {
  players: Player[];
  /** The expected order, worked out here independently of the server. */
  expected: { id: string; best: number }[];
  documents: number;
}

/** `n` players with many ties; every seventh document has no best, and one more player has no document. */
async function seed(n: number): Promise<Seeded> {
  const players: Player[] = [];
  const expected: { id: string; best: number }[] = [];
  for (let i = 0; i < n; i++) {
    const player = await t.signUp();
    players.push(player);
    const best = (i * 7) % 13;
    const data = i % 7 === 3 ? { uid: player.uid, playCoin: i } : profile(player.uid, { best });
    const answer = await t.request("PUT", `/api/users/${player.uid}`, {
      token: player.token,
      body: { data },
    });
    expect(answer.status).toBe(204);
    if ("best" in data) expected.push({ id: player.uid, best });
  }
  expected.sort((a, b) => b.best - a.best || (a.id < b.id ? -1 : 1));
  players.push(await t.signUp());
  return { players, expected, documents: n };
}

describe("leaderboard", () => {
  it.each([0, 1, 40, 250])("agrees with the full ordered read for %i players", async (n) => {
    const { players, expected, documents } = await seed(n);
    const viewer = players[players.length - 1];

    const ordered = await t.request("GET", "/api/users/by-best", { token: viewer.token });
    expect(ordered.body.entries).toEqual(expected);
    expect((await t.request("GET", "/api/users/count", { token: viewer.token })).body.count).toBe(documents);

    const places = new Map(expected.map((entry, index) => [entry.id, index + 1]));
    for (const player of players) {
      const board = await t.request("GET", `/api/leaderboard?uid=${player.uid}&limit=100`, {
        token: viewer.token,
      });
      expect(board.body).toEqual({
        totalPlayer: documents,
        userRank: places.get(player.uid) ?? 0,
        scoreList: expected.slice(0, 100),
      });
    }
    const unknown = await t.request("GET", "/api/leaderboard?uid=nobody&limit=5", { token: viewer.token });
    expect(unknown.body).toEqual({ totalPlayer: documents, userRank: 0, scoreList: expected.slice(0, 5) });
  });

  it("ranks equal scores by id, one after the other", async () => {
    const players = [await t.signUp(), await t.signUp(), await t.signUp(), await t.signUp()];
    const bests = [9, 5, 5, 1];
    for (const [i, player] of players.entries()) {
      await t.request("PUT", `/api/users/${player.uid}`, {
        token: player.token,
        body: { data: profile(player.uid, { best: bests[i] }) },
      });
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

    // The rank follows the score as it changes.
    await t.request("PATCH", `/api/users/${high}`, {
      token: players.find((p) => p.uid === high)!.token,
      body: { data: { best: 10 } },
    });
    expect([await rank(high), await rank(players[0].uid), await rank(low)]).toEqual([1, 2, 3]);
  });
});
