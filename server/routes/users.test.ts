/*
 * Exercises the player document routes over HTTP: storing, updating, reading and deleting, and who
 * may do so. Each test starts from a new app with two signed-up players who have no document yet,
 * so a test first puts the document it needs. Most checks follow one pattern: send a write, look
 * at the status and error code, then read the document back to see what really changed. Later
 * groups cover coin balances, refused input, repeated write ids and one player writing from two
 * devices, with the app's clock moved by hand where time matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type Player, profile, type TestApp } from "../test_app";

/**
 * Replaced before each test, so no document, write id or clock change carries over to the next
 * one.
 */
let t: TestApp;
let alice: Player;
let bob: Player;

beforeEach(async () => {
  t = openTestApp();
  alice = await t.signUp();
  bob = await t.signUp();
});
afterEach(() => t.close());

/**
 * Each helper uses the player's own token on the player's own document. Tests of foreign access
 * call the app directly, because there the two must differ.
 */
const read = async (player: Player) => t.request("GET", `/api/users/${player.uid}`, { token: player.token });
const put = (player: Player, body: unknown) =>
  t.request("PUT", `/api/users/${player.uid}`, { token: player.token, body });
const patch = (player: Player, body: unknown) =>
  t.request("PATCH", `/api/users/${player.uid}`, { token: player.token, body });

describe("player documents", () => {
  it("set replaces the whole document, get gives it back with exists", async () => {
    // A missing document answers with an error and also with exists set to false, so a client can
    // tell absence from other failures.
    expect((await read(alice)).body).toMatchObject({ exists: false, error: { code: "not-found" } });
    expect((await put(alice, { data: profile(alice.uid, { best: 3, playCoin: 9 }) })).status).toBe(204);
    expect((await read(alice)).body).toEqual({
      id: alice.uid,
      exists: true,
      data: profile(alice.uid, { best: 3, playCoin: 9 }),
    });

    // A second set drops the fields it does not name.
    expect((await put(alice, { data: { uid: alice.uid, best: 1 } })).status).toBe(204);
    expect((await read(alice)).body.data).toEqual({ uid: alice.uid, best: 1 });
  });

  it("update changes only the named fields, increments atomically and 404s on a missing document", async () => {
    // An update never creates the document. The read that follows confirms that the refused write
    // left nothing behind.
    expect((await patch(alice, { data: { lastDay: "2025-02-02 10:00:00.000Z" } })).body).toMatchObject({
      error: { code: "not-found" },
    });
    expect((await read(alice)).status).toBe(404);

    await put(alice, { data: profile(alice.uid, { playCoin: 5, gameCount: 7 }) });
    // One update may mix plain values with increments: best and playCoin are set to 12 and 7,
    // while gameCount goes from 7 to 8.
    const runEnd = { data: { best: 12, playCoin: 7, gameCount: { $increment: 1 } } };
    expect((await patch(alice, runEnd)).status).toBe(200);
    expect((await read(alice)).body.data).toEqual(
      profile(alice.uid, { best: 12, playCoin: 7, gameCount: 8 }),
    );

    // Many increments at once all count; an increment of an absent field starts from 0.
    await Promise.all(
      Array.from({ length: 25 }, () => patch(alice, { data: { gameCount: { $increment: 1 } } })),
    );
    await put(bob, { data: { uid: bob.uid } });
    await patch(bob, { data: { cashCoin: { $increment: 4 } } });
    // The count stood at 8 after the run above, and 25 single increments bring it to 33. A lost
    // update among them would show as a lower number.
    expect((await read(alice)).body.data.gameCount).toBe(33);
    expect((await read(bob)).body.data).toEqual({ uid: bob.uid, cashCoin: 4 });
  });

  it("an update that asks to read answers the whole document as it left it, a replay as it is now", async () => {
    await put(alice, { data: profile(alice.uid, { playCoin: 5 }) });
    // The read flag asks for the whole document next to the changed fields. The same object is
    // sent again further down, so its write id makes that second sending a replay.
    const touch = { data: { lastDay: "2026-12-21 08:00:00.000Z" }, writeId: "touch-1", read: true };
    const first = await patch(alice, touch);
    expect(first.body).toEqual({
      data: { lastDay: "2026-12-21 08:00:00.000Z" },
      document: profile(alice.uid, { playCoin: 5, lastDay: "2026-12-21 08:00:00.000Z" }),
    });
    await patch(alice, { data: { playCoin: { $increment: 4 } } });
    // The replay does not repeat its first answer: it shows the 4 coins added in between, 9 in
    // place of 5.
    expect((await patch(alice, touch)).body.document).toEqual((await read(alice)).body.data);
    expect((await read(alice)).body.data.playCoin).toBe(9);
    // Without asking, the answer stays as small as before.
    expect((await patch(alice, { data: { best: 2 } })).body).toEqual({ data: { best: 2 } });
  });

  it("delete removes the document and succeeds also when there is none", async () => {
    await put(alice, { data: profile(alice.uid) });
    // The first pass removes the document and the second finds none, yet both answer 204, so a
    // client may repeat a delete without harm.
    for (let i = 0; i < 2; i++) {
      const answer = await t.request("DELETE", `/api/users/${alice.uid}`, { token: alice.token });
      expect(answer.status).toBe(204);
    }
    expect((await read(alice)).status).toBe(404);
  });

  it("count includes documents without best", async () => {
    // Carol signs up but stores nothing. The count of 2 therefore counts documents, not users.
    const carol = await t.signUp();
    await put(alice, { data: profile(alice.uid) });
    await put(bob, { data: { uid: bob.uid, playCoin: 1 } });
    const count = await t.request("GET", "/api/users/count", { token: carol.token });
    expect(count.body).toEqual({ count: 2 });
  });

  it("collection reads show only id and best", async () => {
    await put(alice, { data: profile(alice.uid, { best: 4, playCoin: 99 }) });
    // The board ranks checked scores, so the best in the document is not enough. Without this call
    // Alice would be missing from the leaderboard answer below.
    t.recordChecked(alice.uid, 4);
    const byBest = await t.request("GET", "/api/users/by-best", { token: bob.token });
    expect(byBest.body).toEqual({ entries: [{ id: alice.uid, best: 4 }], next: null });
    const board = await t.request("GET", `/api/leaderboard?uid=${bob.uid}&limit=100`, { token: bob.token });
    // Bob has no checked score, hence rank 0, and Alice's coins appear in neither answer.
    expect(board.body).toEqual({ totalPlayer: 1, userRank: 0, scoreList: [{ id: alice.uid, best: 4 }] });
  });
});

describe("deletion is final", () => {
  const path = (player: Player) => `/api/users/${player.uid}`;

  it("tells a document its owner deleted from one never made, and refuses to make it again", async () => {
    // Never made: a start-up may upload the device's profile.
    expect((await read(alice)).body).toMatchObject({ exists: false, deleted: false });
    // The refused update must not count as a deletion, or the first upload on the next line would
    // be turned away.
    expect((await patch(alice, { data: { best: 1 } })).body).toMatchObject({ deleted: false });
    expect((await put(alice, { data: profile(alice.uid, { best: 4 }) })).status).toBe(204);

    await t.request("DELETE", path(alice), { token: alice.token });
    // Another tab or device of the same player, with its old copy: the deletion stands.
    const attempts: [string, unknown, number, string][] = [
      ["GET", undefined, 404, "deleted"],
      ["PATCH", { data: { playCoin: 3 } }, 404, "deleted"],
      ["PUT", { data: profile(alice.uid, { best: 123 }) }, 410, "deleted"],
      ["PUT", { data: profile(alice.uid), writeId: "w-after" }, 410, "deleted"],
    ];
    // The method is part of the compared list so that a failure names the request that caused it.
    for (const [method, body, status, code] of attempts) {
      const answer = await t.request(method, path(alice), { token: alice.token, body });
      expect([method, answer.status, answer.body.error.code, answer.body.deleted]).toEqual([
        method,
        status,
        code,
        true,
      ]);
    }
    // Bob asks, with his own token, about the rank of Alice, whose document is gone.
    const board = await t.request("GET", `/api/leaderboard?uid=${alice.uid}`, { token: bob.token });
    expect(board.body).toMatchObject({ totalPlayer: 0, userRank: 0, scoreList: [] });
    // The owner's deliberate new start (linking the account again after a reset) makes it anew.
    const fresh = { data: profile(alice.uid, { best: 1 }), newStart: true };
    // Only the newStart flag differs in kind from the refused sets above; with it the mark left by
    // the deletion no longer blocks the write.
    expect((await put(alice, fresh)).status).toBe(204);
    expect((await read(alice)).body.data.best).toBe(1);
    // A refused write leaves no write id behind: the same id is not "already applied" later.
    expect(t.db.prepare("SELECT COUNT(*) FROM applied_writes WHERE write_id = 'w-after'").pluck().get()).toBe(
      0,
    );
  });

  it("deletes the document with its user, and the user's tokens stop working at once", async () => {
    await put(alice, { data: profile(alice.uid, { best: 7 }) });
    expect((await t.request("DELETE", "/api/auth/user", { token: alice.token })).status).toBe(204);
    expect(t.db.prepare("SELECT COUNT(*) FROM documents").pluck().get()).toBe(0);
    // The tombstone goes with the user: no token of it is accepted any more.
    expect(t.db.prepare("SELECT COUNT(*) FROM deleted_documents").pluck().get()).toBe(0);
    // The answer is 401 and not the 410 of a deleted document, since the token is refused before
    // the document matters.
    expect((await put(alice, { data: profile(alice.uid, { best: 12345 }) })).status).toBe(401);
  });
});

describe("coin balances", () => {
  // Each row starts from a stored balance, sends one write and names the balance expected after
  // it. The second and third rows mark the border: spending 50 is allowed from 50 and refused from
  // 49.
  const cases: { name: string; stored: number; write: unknown; status: number; after: number }[] = [
    { name: "earned by increment", stored: 3, write: { $increment: 2 }, status: 200, after: 5 },
    { name: "spent to exactly 0", stored: 50, write: { $increment: -50 }, status: 200, after: 0 },
    { name: "spent below 0", stored: 49, write: { $increment: -50 }, status: 409, after: 49 },
    { name: "an absolute value below 0", stored: 5, write: -1, status: 409, after: 5 },
  ];
  for (const field of ["playCoin", "cashCoin"] as const) {
    it.each(cases)(`${field}: $name`, async ({ stored, write, status, after }) => {
      await put(alice, { data: profile(alice.uid, { [field]: stored, hadAvatar: ["player/normal.png"] }) });
      // The coin change and the longer avatar list travel in one update, as a purchase does, so
      // the test can see whether they succeed or fail together.
      const answer = await patch(alice, {
        data: { [field]: write, hadAvatar: ["player/normal.png", "player/sad.png"] },
      });
      expect(answer.status).toBe(status);
      if (status === 409) expect(answer.body.error.code).toBe("insufficient-balance");
      // A refused purchase changes nothing else either.
      const data = (await read(alice)).body.data;
      // The list length shows whether the purchase went through: 2 avatars after an accepted
      // write, still 1 after a refused one.
      expect([data[field], data.hadAvatar.length]).toEqual([after, status === 200 ? 2 : 1]);
    });
  }

  it("adds up the coins of two devices that earn at once", async () => {
    await put(alice, { data: profile(alice.uid, { playCoin: 10, gameCount: 0 }) });
    const run = (n: number, id: string) =>
      patch(alice, { data: { playCoin: { $increment: n }, gameCount: { $increment: 1 } }, writeId: id });
    // The third call repeats the write id of the first. The balance goes from 10 to 11 and 13 and
    // then stays there, and gameCount counts two runs, not three.
    const answers = await Promise.all([run(1, "a"), run(2, "b"), run(1, "a")]);
    expect((await read(alice)).body.data).toMatchObject({ playCoin: 13, gameCount: 2 });
    // Each answer names the balance the device should show: its own coins added to everyone else's,
    // and a replayed write id the balance as it is now, not its coins once more.
    expect(answers.map((a) => a.body)).toEqual([
      { data: { playCoin: 11, gameCount: 1 } },
      { data: { playCoin: 13, gameCount: 2 } },
      { data: { playCoin: 13, gameCount: 2 } },
    ]);
  });
});

describe("access", () => {
  it("refuses every read and write of another player's document and changes nothing", async () => {
    await put(alice, { data: profile(alice.uid, { best: 10 }) });
    const path = `/api/users/${alice.uid}`;
    const attempts = [
      { method: "GET" },
      { method: "PUT", body: { data: profile(alice.uid, { best: 0 }) } },
      { method: "PATCH", body: { data: { best: 0 } } },
      { method: "DELETE" },
    ];
    // Each attempt is well formed and differs from an allowed one only in whose token it carries,
    // so the 403 comes from ownership.
    for (const { method, body } of attempts) {
      const answer = await t.request(method, path, { token: bob.token, body });
      expect([method, answer.status, answer.body.error.code]).toEqual([method, 403, "not-owner"]);
    }
    // Bob may not even create a document under Alice's id once hers is gone.
    await t.request("DELETE", path, { token: alice.token });
    // Bob gets 403 here, not the 410 that Alice herself would get after her deletion: ownership is
    // decided first.
    expect((await t.request("PUT", path, { token: bob.token, body: { data: { best: 1 } } })).status).toBe(
      403,
    );
    // Alice's own delete left no document, and a count of 0 shows that Bob's refused set has not
    // made one.
    expect((await t.request("GET", "/api/users/count", { token: bob.token })).body.count).toBe(0);
  });

  it("answers 401 without a valid token", async () => {
    // The cases are no header, a token that cannot be verified, a real token without the word
    // Bearer, another scheme, and a refresh token used in place of a session token.
    const cases: { method: string; path: string; headers: Record<string, string> }[] = [
      { method: "GET", path: `/api/users/${alice.uid}`, headers: {} },
      { method: "GET", path: "/api/users/count", headers: { Authorization: "Bearer not.a.jwt" } },
      { method: "GET", path: "/api/users/by-best", headers: { Authorization: alice.token } },
      { method: "GET", path: `/api/leaderboard?uid=${alice.uid}`, headers: { Authorization: "Basic abc" } },
      {
        method: "PATCH",
        path: `/api/users/${alice.uid}`,
        headers: { Authorization: `Bearer ${alice.refreshToken}` },
      },
    ];
    for (const { method, path, headers } of cases) {
      const answer = await t.request(method, path, {
        headers,
        body: method === "GET" ? undefined : { data: {} },
      });
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });
});

describe("bad input", () => {
  // The padding alone is 17 * 1024 = 17408 characters. The unknown pad key would be refused as
  // well, so the expected 413 shows that size is checked before content.
  const tooBig = { data: { uid: "x", hadAvatar: ["a".repeat(100)] }, pad: "x".repeat(17 * 1024) };
  // A case gives either a body, which is sent as JSON, or raw text, which is sent as it stands.
  // Raw text is needed for broken JSON and for a "__proto__" key, which an object literal would
  // take as its prototype and not as a field. Several cases rely on the document stored by the
  // test below, with best 7 and gameCount 2: there 9 is a jump, 1 is a step down, and adding 2 **
  // 53 - 1 to best leaves the safe range.
  const cases: {
    name: string;
    method: "PUT" | "PATCH";
    body?: unknown;
    raw?: string;
    status: number;
    code: string;
  }[] = [
    { name: "malformed JSON", method: "PUT", raw: '{"data": {', status: 400, code: "invalid-json" },
    { name: "empty body", method: "PATCH", raw: "", status: 400, code: "invalid-json" },
    { name: "no data", method: "PUT", body: { best: 1 }, status: 400, code: "invalid-document" },
    { name: "data not an object", method: "PUT", body: { data: [1] }, status: 400, code: "invalid-document" },
    {
      name: "unknown key",
      method: "PUT",
      body: { data: { best: 1, coins: 3 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "prototype key",
      method: "PATCH",
      raw: '{"data": {"__proto__": {"best": 0}}}',
      status: 400,
      code: "invalid-document",
    },
    {
      name: "unknown key in update",
      method: "PATCH",
      body: { data: { admin: true } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "text for an integer",
      method: "PATCH",
      body: { data: { best: "99" } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "fraction",
      method: "PATCH",
      body: { data: { playCoin: 1.5 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "unsafe integer",
      method: "PATCH",
      body: { data: { best: 2 ** 60 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "null value",
      method: "PATCH",
      body: { data: { reviewDate: null } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "number for a truth value",
      method: "PATCH",
      body: { data: { connect: 1 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "list of numbers",
      method: "PATCH",
      body: { data: { hadAvatar: [1] } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "list too long",
      method: "PATCH",
      body: { data: { hadAvatar: Array(33).fill("a") } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "date text too long",
      method: "PATCH",
      body: { data: { lastDay: "9".repeat(41) } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "increment of a text",
      method: "PATCH",
      body: { data: { lastDay: { $increment: 1 } } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "fractional increment",
      method: "PATCH",
      body: { data: { gameCount: { $increment: 0.5 } } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "increment in a set",
      method: "PUT",
      body: { data: { gameCount: { $increment: 1 } } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "increment past the safe range",
      method: "PATCH",
      body: { data: { best: { $increment: 2 ** 53 - 1 } } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "uid of another player",
      method: "PATCH",
      body: { data: { uid: "someone-else" } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "write id too long",
      method: "PATCH",
      body: { data: { best: 1 }, writeId: "w".repeat(65) },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "fraction in a set",
      method: "PUT",
      body: { data: { best: 1.5 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "gameCount jumping by more than 1",
      method: "PATCH",
      body: { data: { gameCount: 9 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "gameCount lowered",
      method: "PATCH",
      body: { data: { gameCount: 1 } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "gameCount incremented by 2",
      method: "PATCH",
      body: { data: { gameCount: { $increment: 2 } } },
      status: 400,
      code: "invalid-document",
    },
    {
      name: "best lowered by an increment",
      method: "PATCH",
      body: { data: { best: { $increment: -1 } } },
      status: 400,
      code: "invalid-document",
    },
    { name: "body over the limit", method: "PUT", body: tooBig, status: 413, code: "body-too-large" },
  ];

  it("answers 4xx with a clear code and leaves the document as it was", async () => {
    const before = profile(alice.uid, { best: 7, gameCount: 2 });
    await put(alice, { data: before });
    // All cases run against the same stored document. That works only because none of them may
    // change it, which is checked after every single one.
    for (const { name, method, body, raw, status, code } of cases) {
      const answer = await t.request(method, `/api/users/${alice.uid}`, {
        token: alice.token,
        body,
        rawBody: raw,
      });
      // The case name is compared along with the result, so a failing row can be found in the
      // loop.
      expect([name, answer.status, answer.body?.error?.code]).toEqual([name, status, code]);
      expect(answer.body.error.message).toEqual(expect.any(String));
      expect((await read(alice)).body.data).toEqual(before);
    }
  });

  it("refuses a bad leaderboard query", async () => {
    // The queries lack the uid or carry a limit just below the range, just above it, or not a
    // number. A limit of 100 is accepted elsewhere in these tests, so 101 is the first value too
    // high.
    for (const query of [
      "",
      `uid=${alice.uid}&limit=0`,
      `uid=${alice.uid}&limit=101`,
      `uid=${alice.uid}&limit=ten`,
    ]) {
      const answer = await t.request("GET", `/api/leaderboard?${query}`, { token: alice.token });
      expect([query, answer.status]).toEqual([query, 400]);
    }
  });
});

describe("write ids", () => {
  it("applies a replayed increment once", async () => {
    await put(alice, { data: profile(alice.uid, { gameCount: 0 }) });
    const runEnd = { data: { playCoin: 3, gameCount: { $increment: 1 } }, writeId: "run-1" };
    // Repeats answer 200 like the first sending, so a client that lost the answer can send again
    // without handling an error.
    for (let i = 0; i < 3; i++) expect((await patch(alice, runEnd)).status).toBe(200);
    expect((await read(alice)).body.data).toMatchObject({ playCoin: 3, gameCount: 1 });

    // Another id is another write, and ids are per player.
    await patch(alice, { ...runEnd, writeId: "run-2" });
    await put(bob, { data: profile(bob.uid), writeId: "run-1" });
    expect((await read(alice)).body.data.gameCount).toBe(2);
    // Alice has already used "run-1", yet Bob's set under that id was stored: his document exists
    // and has the profile's count.
    expect((await read(bob)).body.data.gameCount).toBe(0);
  });

  it("does not record a write that failed, so its replay can still apply", async () => {
    const early = { data: { gameCount: { $increment: 1 } }, writeId: "early" };
    // The update fails because there is no document yet. Were its id kept, the second sending
    // would be taken for a replay and the count would stay at 0.
    expect((await patch(alice, early)).status).toBe(404);
    await put(alice, { data: profile(alice.uid) });
    expect((await patch(alice, early)).status).toBe(200);
    expect((await read(alice)).body.data.gameCount).toBe(1);
  });

  it("answers 409 for a write id reused with another write, and changes nothing", async () => {
    await put(alice, { data: profile(alice.uid, { playCoin: 1 }), writeId: "w-1" });
    const runEnd = { data: { playCoin: 4, gameCount: { $increment: 1 } }, writeId: "w-2" };
    expect((await patch(alice, runEnd)).status).toBe(200);
    // The reuses differ from the recorded write in an amount, a missing field or the method, and
    // the last takes an id first used by a set. Each must be refused, since treating it as a
    // replay would silently drop a new write.
    const reuses: [string, unknown][] = [
      ["PATCH", { ...runEnd, data: { playCoin: 5, gameCount: { $increment: 1 } } }],
      ["PATCH", { data: { playCoin: 4 }, writeId: "w-2" }],
      ["PUT", { data: profile(alice.uid), writeId: "w-2" }],
      ["PATCH", { data: { playCoin: 1 }, writeId: "w-1" }],
    ];
    for (const [method, body] of reuses) {
      const answer = await t.request(method, `/api/users/${alice.uid}`, { token: alice.token, body });
      expect([method, answer.status, answer.body.error.code]).toEqual([method, 409, "write-id-reused"]);
    }
    // A delete carries its write id in the query, and the id is compared with earlier writes just
    // the same.
    const removal = await t.request("DELETE", `/api/users/${alice.uid}?writeId=w-2`, { token: alice.token });
    expect(removal.status).toBe(409);
    // The same write again, with its keys in another order, is a replay.
    const replay = { writeId: "w-2", data: { gameCount: { $increment: 1 }, playCoin: 4 } };
    expect((await patch(alice, replay)).status).toBe(200);
    // The values are those of the first accepted write, so neither the refused reuses nor the
    // replay added anything.
    expect((await read(alice)).body.data).toMatchObject({ playCoin: 4, gameCount: 1 });
  });

  it("forgets applied write ids after the time they are kept for", async () => {
    const week = 7 * 24 * 60 * 60 * 1000;
    // Holds the newest session, because the token in use changes with each renewal while the uid
    // stays the same.
    let session = alice;
    // Session tokens last an hour: renew after each jump of the clock.
    const later = async (ms: number) => {
      // The clock moves first and the renewal follows, so the new token is valid at the new time.
      t.clock.advance(ms);
      const renewed = await t.request("POST", "/api/auth/token", {
        body: { refreshToken: session.refreshToken },
      });
      session = renewed.body;
    };
    const runEnd = { data: { gameCount: { $increment: 1 } }, writeId: "old-run" };
    await put(session, { data: profile(alice.uid) });
    await patch(session, runEnd);
    // One millisecond before the week is over the id is still known, and the repeated run is not
    // counted again.
    await later(week - 1);
    await patch(session, runEnd);
    expect((await read(session)).body.data.gameCount).toBe(1);

    // The two steps add up to a week and one millisecond, just past the time ids are kept.
    await later(2);
    // The scheduled pruning forgets what has expired; the old id is then new again.
    await patch(session, { data: { lastDay: "2025-01-09 00:00:00.000Z" } });
    await t.maintain();
    // Reads the stored ids directly, since the answers alone cannot show whether an id was removed
    // or merely ignored.
    const kept = () =>
      t.db.prepare("SELECT write_id FROM applied_writes WHERE uid = ?").pluck().all(alice.uid);
    expect(kept()).toEqual([]);
    await patch(session, runEnd);
    // The same write now counts a second time, from 1 to 2, and its id is recorded anew.
    expect((await read(session)).body.data.gameCount).toBe(2);
    expect(kept()).toEqual(["old-run"]);
  });

  it("keeps a replayed set and delete from undoing later writes", async () => {
    await put(alice, { data: profile(alice.uid, { best: 1 }), writeId: "first-set" });
    await patch(alice, { data: { best: 5 } });
    // Carried out again, this set would put best back to 1. It is recognised by its write id and
    // leaves the later 5 alone.
    await put(alice, { data: profile(alice.uid, { best: 1 }), writeId: "first-set" });
    expect((await read(alice)).body.data.best).toBe(5);

    await t.request("DELETE", `/api/users/${alice.uid}?writeId=del-1`, { token: alice.token });
    await t.request("DELETE", `/api/users/${alice.uid}?writeId=del-1`, { token: alice.token });
    // A replayed set of the document before its deletion does not bring it back either.
    expect((await put(alice, { data: profile(alice.uid, { best: 1 }), writeId: "first-set" })).status).toBe(
      204,
    );
    // The replayed set was answered with 204, where a new one would get 410, but the document is
    // still marked as deleted.
    expect((await read(alice)).body).toMatchObject({ exists: false, deleted: true });
  });
});

describe("writes from two devices of one player", () => {
  /** Two sessions of one user: the same Google account signed in on two devices. */
  async function twoDevices(): Promise<[Player, Player]> {
    const account = await t.request("POST", "/api/google/accounts", {
      body: { email: "ada@example.com", password: "correct horse" },
    });
    const { idToken, accessToken } = account.body;
    const sessions: Player[] = [];
    // Both sign-ins use the same credential, with the clock moved on by 1000 ms before each. The
    // checks after the loop make sure that the sessions share a user but not a token, as the tests
    // below rely on.
    for (let i = 0; i < 2; i++) {
      t.clock.advance(1000);
      const signedIn = await t.request("POST", "/api/auth/credential", { body: { idToken, accessToken } });
      sessions.push(signedIn.body);
    }
    expect(sessions[0].uid).toBe(sessions[1].uid);
    expect(sessions[0].token).not.toBe(sessions[1].token);
    return [sessions[0], sessions[1]];
  }

  it("never lowers best in an update: a stale write from the other device keeps the higher score", async () => {
    const [phone, tablet] = await twoDevices();
    await put(phone, { data: profile(phone.uid, { best: 10 }) });
    // The tablet's run ended offline at 30; the phone then made 50; the tablet's queue replays late.
    expect((await patch(phone, { data: { best: 50, playCoin: 10 } })).status).toBe(200);
    expect((await patch(tablet, { data: { best: 30, playCoin: 6 } })).status).toBe(200);
    // Only best is protected from going down. The late write is accepted, keeps best at 50, and
    // still replaces the 10 coins with its plain value 6.
    expect((await read(phone)).body.data).toMatchObject({ best: 50, playCoin: 6 });
    // One above the stored 50 is enough to raise it, whichever device sends it.
    expect((await patch(tablet, { data: { best: 51 } })).status).toBe(200);
    expect((await read(tablet)).body.data.best).toBe(51);

    // A whole-document set (cloud linking, a reset's rewrite) puts exactly what it carries.
    await put(tablet, { data: profile(tablet.uid, { best: 3 }) });
    // The rule that best never falls belongs to updates; a set lowers it from 51 to 3.
    expect((await read(phone)).body.data.best).toBe(3);
    // Absent best: an update gives it the written value.
    await put(tablet, { data: { uid: tablet.uid } });
    // The set before this left only the uid, so there is no earlier best to compare with.
    await patch(phone, { data: { best: 4 } });
    expect((await read(phone)).body.data.best).toBe(4);
  });

  it("raises gameCount by exactly one per update, from either device", async () => {
    const [phone, tablet] = await twoDevices();
    await put(phone, { data: profile(phone.uid, { gameCount: 5 }) });
    const runEnd = { data: { gameCount: { $increment: 1 } } };
    // Three runs end at once on two devices, and the count must go from 5 to 8 with none lost.
    await Promise.all([patch(phone, runEnd), patch(tablet, runEnd), patch(phone, runEnd)]);
    expect((await read(tablet)).body.data.gameCount).toBe(8);

    // The rows run in order against a stored count of 8. An increment must be exactly 1, so even 0
    // is refused, while a plain value may repeat the stored 8 or be one higher. The 9 has to come
    // last, as it moves the count.
    const cases: [unknown, number][] = [
      [{ $increment: 2 }, 400],
      [{ $increment: 0 }, 400],
      [{ $increment: -1 }, 400],
      [7, 400],
      [10, 400],
      [8, 200],
      [9, 200],
    ];
    for (const [gameCount, status] of cases) {
      // The date goes along with each count, so a refused count has to refuse the whole update.
      const answer = await patch(tablet, { data: { gameCount, lastDay: "2025-03-03 00:00:00.000Z" } });
      expect([gameCount, answer.status]).toEqual([gameCount, status]);
    }
    expect((await read(phone)).body.data).toMatchObject({
      gameCount: 9,
      lastDay: "2025-03-03 00:00:00.000Z",
    });
    // Only a set may put another value, as cloud linking does with the larger of two counts.
    await put(phone, { data: profile(phone.uid, { gameCount: 2 }) });
    expect((await read(tablet)).body.data.gameCount).toBe(2);
  });
});
