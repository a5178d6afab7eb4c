import { randomBytes, randomInt } from "node:crypto";
import { type HeldTicket, TICKET_TTL_MS } from "../../src/run/verdict";
import type { Db } from "../db";

/** Unused tickets one player may hold at once: each start of the game and each run asks for one. */
const TICKETS_PER_PLAYER = 8;

export interface RunTicket {
  id: string;
  seed: number;
  issuedAt: number;
}

/** Run tickets: a run id and the seed of its rows, issued to one player, used once. */
export function createRunTicketsRepository(db: Db) {
  const insert = db.prepare("INSERT INTO run_tickets (id, uid, seed, issued_at) VALUES (?, ?, ?, ?)");
  const byId = db.prepare<[string], { uid: string; seed: number; issued_at: number; used_at: number | null }>(
    "SELECT uid, seed, issued_at, used_at FROM run_tickets WHERE id = ?",
  );
  const use = db.prepare<[number, string]>(
    "UPDATE run_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL",
  );
  // Beyond the few a device may hold, the oldest unused tickets go.
  const trim = db.prepare<[string, string, number]>(
    `DELETE FROM run_tickets WHERE uid = ? AND used_at IS NULL AND id NOT IN
       (SELECT id FROM run_tickets WHERE uid = ? AND used_at IS NULL ORDER BY issued_at DESC, id DESC LIMIT ?)`,
  );
  const expire = db.prepare<[number]>("DELETE FROM run_tickets WHERE issued_at < ?");

  return {
    issue(uid: string, now: number): RunTicket {
      const ticket = {
        id: randomBytes(16).toString("base64url"),
        seed: randomInt(0, 2 ** 32),
        issuedAt: now,
      };
      insert.run(ticket.id, uid, ticket.seed, now);
      trim.run(uid, uid, TICKETS_PER_PLAYER);
      // Used tickets stay until they expire, so a record sent again is known as a replay.
      expire.run(now - 2 * TICKET_TTL_MS);
      return ticket;
    },

    find(id: string): HeldTicket | null {
      const row = byId.get(id);
      return row
        ? { owner: row.uid, seed: row.seed, issuedAt: row.issued_at, used: row.used_at !== null }
        : null;
    },

    /** Marks the ticket used; false when it already was. */
    use(id: string, now: number): boolean {
      return use.run(now, id).changes === 1;
    },
  };
}

export type RunTicketsRepository = ReturnType<typeof createRunTicketsRepository>;
