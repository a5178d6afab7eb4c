/*
 * Drives the run and profile routes over HTTP to pin down when a score may reach the leaderboard.
 * Before a test, a new app is opened and one player is signed up with a stored profile; the
 * helpers share both. A typical test takes a ticket, plays a run from its seed, moves the server's
 * clock past the run's length, posts the record and then reads the board. The last group sends
 * impossible values straight to the profile and checks that the document and the board hold.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INTRO_MS, REACTION_MS } from "../../src/run/replay";
import type { RecordedTap, RunTrace } from "../../src/run/run_model";
import { easyRun } from "../../src/run/testing/best_play";
import { openTestApp, type Player, profile, type TestApp } from "../test_app";

let t: TestApp;
let player: Player;
// The profile has to be stored here: a record that passes its replay is still answered with 404
// when its player has no document to rank.
beforeEach(async () => {
  t = openTestApp();
  player = await t.signUp();
  await t.request("PUT", `/api/users/${player.uid}`, {
    token: player.token,
    body: { data: profile(player.uid) },
  });
});
afterEach(() => t.close());

/**
 * The status is asserted here, so a failed issue shows up at once and not later as a confusing
 * refusal of the record.
 */
async function ticket(who = player): Promise<{ id: string; seed: number }> {
  const answer = await t.request("POST", "/api/runs/tickets", { token: who.token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Without a write id the key is left out of the body altogether, and sending the same record twice
 * then makes two separate writes.
 */
const send = (record: unknown, who = player, writeId?: string) =>
  t.request("POST", "/api/runs/records", {
    token: who.token,
    body: { record, ...(writeId ? { writeId } : {}) },
  });

const board = async () =>
  (await t.request("GET", `/api/leaderboard?uid=${player.uid}`, { token: player.token })).body;

/** A ticket, a run played with its rows, and the run's own time passed on the server's clock. */
async function played(rows = 3) {
  // The ticket comes first because the run is built from its seed and the server measures the
  // elapsed time from its issue.
  const held = await ticket();
  const trace = easyRun(held.seed, rows);
  // This is barely enough time: the "too-soon" case below takes back 2 and is refused.
  t.clock.advance(INTRO_MS + trace.endStep);
  return { record: { ticket: held.id, ...trace }, trace };
}

describe("a run's record", () => {
  it("is replayed, and its score reaches the board as the player's checked best", async () => {
    const { record, trace } = await played(3);
    expect(trace.score).toBe(3);
    const answer = await send(record);
    expect([answer.status, answer.body]).toEqual([200, { score: 3, checkedBest: 3 }]);
    expect(await board()).toEqual({ totalPlayer: 1, userRank: 1, scoreList: [{ id: player.uid, best: 3 }] });
    // A lower checked score later leaves the best as it was.
    const second = await played(1);
    // The answer carries both numbers: 1 is the score of this run, 3 the best kept from the first.
    expect((await send(second.record)).body).toEqual({ score: 1, checkedBest: 3 });
  });

  type Case = [
    string,
    (r: { record: RunTrace & { ticket: string } }) => Promise<unknown> | unknown,
    number,
    string,
  ];
  // Each case changes one thing in an otherwise acceptable three-row run, so the reason in the
  // answer can be traced to that change alone.
  it.each<Case>([
    [
      "with its score raised by one",
      ({ record }) => ({ ...record, score: record.score + 1 }),
      422,
      "different-score",
    ],
    [
      "with one tap moved earlier than a hand can",
      ({ record }) => {
        // The pairs are copied one by one, since the next step writes into one of them and a
        // shallow copy of the list would change the played run too.
        const taps = record.taps.map((tap) => [...tap] as unknown as RecordedTap);
        // The first tap on the second row, sooner after the tap that dealt it than anyone can see it.
        (taps[4] as unknown as number[])[0] = taps[3][0] + REACTION_MS - 1;
        // If the dealing tap fell at 500, this one would now be at 500 + REACTION_MS - 1, a single
        // unit under the limit.
        return { ...record, taps };
      },
      422,
      "too-fast",
    ],
    [
      "sent before the run's duration has passed since its ticket",
      ({ record }) => {
        // Moving the clock back shortens the time since the ticket without touching the record
        // itself.
        t.clock.advance(-2);
        return record;
      },
      422,
      "too-soon",
    ],
    [
      "with a ticket the server never gave",
      ({ record }) => ({ ...record, ticket: "made-up" }),
      404,
      "unknown-ticket",
    ],
  ])("is refused %s, and the board is unchanged", async (_name, change, status, reason) => {
    const run = await played(3);
    const answer = await send(await change(run));
    // The code is the same for the four refusals; the reason tells them apart.
    expect([answer.status, answer.body.error?.code, answer.body.reason]).toEqual([
      status,
      "run-refused",
      reason,
    ]);
    expect((await board()).scoreList).toEqual([]);
  });

  it("is refused with a replayed ticket, once its run has counted; the same write sent again is no replay", async () => {
    const { record } = await played(2);
    expect((await send(record, player, "w1")).status).toBe(200);
    expect((await send(record, player, "w1")).status).toBe(200);
    // Its contents equal those of the first record, so the new write id is the only difference.
    // That makes the server judge the record afresh, and it finds the ticket used.
    const again = await send({ ...record, score: record.score }, player, "w2");
    expect([again.status, again.body.reason]).toEqual([409, "ticket-used"]);
  });

  it("is refused with another player's ticket", async () => {
    // This second player has no document either, and the reason shows that the ticket is judged
    // before the document is looked for.
    const other = await t.signUp();
    const { record } = await played(2);
    const answer = await send(record, other);
    expect([answer.status, answer.body.reason]).toEqual([404, "unknown-ticket"]);
  });

  // No real ticket is needed here, because the shape is checked before any ticket is looked up.
  it.each([
    ["no record", {}],
    ["a tap that is not a pair", { ticket: "x", taps: [[1]], endStep: 1, end: "touch", score: 0 }],
    ["an unknown end", { ticket: "x", taps: [], endStep: 1, end: "quit", score: 0 }],
  ])("is refused as malformed: %s", async (_name, record) => {
    const answer = await t.request("POST", "/api/runs/records", { token: player.token, body: { record } });
    expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-record"]);
  });
});

describe("values no real play produces", () => {
  it.each([
    ["a negative balance", { playCoin: -5 }],
    ["a balance taken below zero by an increment", { playCoin: { $increment: -1 } }],
  ])("refuses %s as a purchase not covered", async (_name, data) => {
    const path = `/api/users/${player.uid}`;
    const answer = await t.request("PATCH", path, { token: player.token, body: { data } });
    expect([answer.status, answer.body.error.code]).toEqual([409, "insufficient-balance"]);
    // The balance was 0 before the write, so an increment of -1 is already enough to fall below
    // zero.
    expect((await t.request("GET", path, { token: player.token })).body.data.playCoin).toBe(0);
  });

  it("refuses a whole document with a negative balance", async () => {
    // The same kind of value is answered differently by method: a PUT calls the document invalid
    // with 400, while a PATCH answers 409 as a purchase not covered.
    const answer = await t.request("PUT", `/api/users/${player.uid}`, {
      token: player.token,
      body: { data: profile(player.uid, { cashCoin: -1 }) },
    });
    expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-document"]);
  });

  it("a best written straight to the document changes the document, never the board; one past any run's reach is refused", async () => {
    const path = `/api/users/${player.uid}`;
    expect(
      (await t.request("PATCH", path, { token: player.token, body: { data: { best: 300 } } })).status,
    ).toBe(200);
    expect((await t.request("GET", path, { token: player.token })).body.data.best).toBe(300);
    expect((await board()).scoreList).toEqual([]);
    // A rank of 0 means the player is not ranked, although the document now says 300.
    expect((await board()).userRank).toBe(0);
    const forged = await t.request("PATCH", path, { token: player.token, body: { data: { best: 999999 } } });
    expect([forged.status, forged.body.error.code]).toEqual([400, "invalid-document"]);
    expect((await t.request("GET", path, { token: player.token })).body.data.best).toBe(300);
  });

  it.each([
    ["a best raised past any run's reach by an increment", { best: { $increment: 1000 } }],
    ["an avatar index outside the catalogue", { avatarIndex: 999 }],
    ["avatars that are not avatars", { hadAvatar: ["player/normal.png", "player/golden.png"] }],
  ])("refuses %s and changes nothing", async (_name, data) => {
    const path = `/api/users/${player.uid}`;
    // The whole document is compared with this earlier reading, so a partly applied write would be
    // noticed too.
    const before = (await t.request("GET", path, { token: player.token })).body.data;
    const answer = await t.request("PATCH", path, { token: player.token, body: { data } });
    expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-document"]);
    expect((await t.request("GET", path, { token: player.token })).body.data).toEqual(before);
  });
});
