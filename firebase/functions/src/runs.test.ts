/**
 * One table of run records, judged by the embedded server (over HTTP, on SQLite) and by the callable's
 * code. Firestore's emulator does not run on these machines, so the callable's store here is a map with
 * the same transaction: what is compared is the verdict, which both take from the game's own rules.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type Player, profile, type TestApp } from "../../../server/test_app";
import { INTRO_MS, REACTION_MS } from "../../../src/run/replay";
import type { RecordedTap, RunTrace } from "../../../src/run/run_model";
import { easyRun } from "../../../src/run/testing/best_play";
import { issueTicket, RunRefused, type RunStore, type StoredTicket, submitRun } from "./runs";

/**
 * Tickets and scores live in two maps, and writes asked for inside a transaction are queued and
 * run only after `work` resolves. A refusal thrown by `submitRun` therefore leaves the ticket
 * unused and the board unchanged, as the Firestore store does.
 */
function memoryStore(): RunStore & { board: Map<string, number> } {
  const tickets = new Map<string, StoredTicket>();
  const board = new Map<string, number>();
  return {
    board,
    async addTicket(id, ticket) {
      tickets.set(id, ticket);
    },
    async transaction(work) {
      const writes: (() => void)[] = [];
      const result = await work({
        ticket: async (id) => tickets.get(id) ?? null,
        checkedBest: async (uid) => board.get(uid) ?? null,
        // Reached only after an accepted verdict, so the ticket is in the map; the spread stores a
        // new object instead of changing the one already handed out.
        useTicket: (id) => writes.push(() => tickets.set(id, { ...tickets.get(id)!, used: true })),
        setCheckedBest: (uid, best) => writes.push(() => board.set(uid, best)),
      });
      for (const write of writes) write();
      return result;
    },
  };
}

/**
 * Hides TypeScript's built-in `Record<K, V>` throughout this module.
 */
type Record = RunTrace & { ticket: string };
/**
 * `fresh` asks the same judge for a second ticket, issued at the moment of the call.
 */
type Change = (record: Record, fresh: () => Promise<string>) => Promise<Record> | Record;

/** What each backend does with a record; both run the same played run on their own ticket. */
interface Judge {
  ticket(): Promise<{ id: string; seed: number }>;
  send(record: unknown): Promise<string>;
  advance(ms: number): void;
}

let t: TestApp;
let player: Player;
/**
 * Unlike `t` and `player`, this clock and the store last across tests. Tickets get random ids, so
 * earlier cases do not disturb later ones.
 */
let now = Date.UTC(2026, 0, 1);
const store = memoryStore();

beforeEach(async () => {
  t = openTestApp();
  player = await t.signUp();
  await t.request("PUT", `/api/users/${player.uid}`, {
    token: player.token,
    body: { data: profile(player.uid) },
  });
});
afterEach(() => t.close());

const embedded = (): Judge => ({
  ticket: async () => (await t.request("POST", "/api/runs/tickets", { token: player.token })).body,
  async send(record) {
    const answer = await t.request("POST", "/api/runs/records", { token: player.token, body: { record } });
    // A refusal without a reason in its body is told by its error code instead.
    return answer.status === 200 ? "accepted" : (answer.body.reason ?? answer.body.error.code);
  },
  advance: (ms) => t.clock.advance(ms),
});

const callable = (uid = "callable-player"): Judge => ({
  ticket: () => issueTicket(store, uid, now),
  async send(record) {
    try {
      await submitRun(store, uid, record, () => now);
      return "accepted";
    } catch (error) {
      // Anything but a refusal is a failure of the code, not a verdict, so it must fail the test.
      if (!(error instanceof RunRefused)) throw error;
      // The callable's "malformed" is put under the one name the table uses for both backends.
      return error.reason === "malformed" ? "invalid-record" : error.reason;
    }
  },
  advance: (ms) => {
    now += ms;
  },
});

/**
 * Rows have four keys, so without wrong taps index 3 completes the first row and index 4 answers
 * the second. With a reaction limit of 100 ms and tap 3 at step 900, tap 4 moves to 999, one step
 * too early. The taps are copied first, so the played run stays as it was.
 */
const earlier = (record: Record): Record => {
  const taps = record.taps.map((tap) => [...tap] as unknown as RecordedTap);
  (taps[4] as unknown as number[])[0] = taps[3][0] + REACTION_MS - 1;
  return { ...record, taps };
};

/**
 * Each entry spoils one thing in a valid record. Ending one step sooner stops the replay before
 * the run has ended, so no end is found to match.
 */
const CASES: [string, Change, string][] = [
  ["the played run", (r) => r, "accepted"],
  ["its score raised by one", (r) => ({ ...r, score: r.score + 1 }), "different-score"],
  ["a tap earlier than a hand can", earlier, "too-fast"],
  ["an end one step sooner", (r) => ({ ...r, endStep: r.endStep - 1 }), "different-end"],
  ["a ticket never given", (r) => ({ ...r, ticket: "made-up" }), "unknown-ticket"],
  ["sent on a new ticket at once", async (r, fresh) => ({ ...r, ticket: await fresh() }), "too-soon"],
  ["taps that are not taps", (r) => ({ ...r, taps: "none" }) as unknown as Record, "invalid-record"],
];

describe("the embedded server and the callable", () => {
  it.each(CASES)("give the same verdict on %s", async (_name, change, verdict) => {
    const verdicts: string[] = [];
    for (const judge of [embedded(), callable()]) {
      const ticket = await judge.ticket();
      const run = easyRun(ticket.seed, 3);
      // A step is one millisecond, so a run ending at step 4000 moves the clock 5000 ms. Without
      // this even the honest record would come too soon.
      judge.advance(INTRO_MS + run.endStep);
      // Runs after the clock has moved, so a ticket from `fresh` has age zero when the record is
      // sent.
      const record = await change({ ticket: ticket.id, ...run }, async () => (await judge.ticket()).id);
      verdicts.push(await judge.send(record));
    }
    expect(verdicts).toEqual([verdict, verdict]);
  });

  it("both refuse a ticket used once already, and another player's ticket", async () => {
    const verdicts: string[][] = [];
    for (const [judge, other] of [
      [embedded(), null],
      [callable(), callable("someone-else")],
    ] as const) {
      const ticket = await judge.ticket();
      const run = easyRun(ticket.seed, 2);
      judge.advance(INTRO_MS + run.endStep);
      const record = { ticket: ticket.id, ...run };
      const stranger = other ?? {
        send: async (r: unknown) => {
          const someone = await t.signUp();
          const answer = await t.request("POST", "/api/runs/records", {
            token: someone.token,
            body: { record: r },
          });
          return answer.body.reason as string;
        },
      };
      // The order matters: the stranger goes first, which also proves that a refused attempt does
      // not use up the owner's ticket.
      verdicts.push([await stranger.send(record), await judge.send(record), await judge.send(record)]);
    }
    expect(verdicts).toEqual([
      ["unknown-ticket", "accepted", "ticket-used"],
      ["unknown-ticket", "accepted", "ticket-used"],
    ]);
  });
});
