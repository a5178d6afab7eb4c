/**
 * The callables "runTicket" and "submitRun": run tickets, and the records of finished runs replayed
 * with the game's own rules before a score reaches leaderboard/<uid>. Plain functions over a store:
 * index.ts gives them Firestore through the Admin SDK.
 */
import { randomBytes, randomInt } from "node:crypto";
import { MAX_TAPS } from "../../../src/run/replay";
import {
  type HeldTicket,
  judgeRecord,
  type RecordRefusal,
  type RunRecord,
  TICKET_TTL_MS,
} from "../../../src/run/verdict";

export const TICKETS_COLLECTION = "runTickets";
export const LEADERBOARD_COLLECTION = "leaderboard";

export interface StoredTicket extends HeldTicket {}

/** One transaction's reads and writes: the ticket, the player's checked best. */
interface RunTransaction {
  ticket(id: string): Promise<StoredTicket | null>;
  checkedBest(uid: string): Promise<number | null>;
  useTicket(id: string): void;
  setCheckedBest(uid: string, best: number): void;
}

export interface RunStore {
  addTicket(id: string, ticket: StoredTicket): Promise<void>;
  transaction<T>(work: (tx: RunTransaction) => Promise<T>): Promise<T>;
}

/** A refusal, as the callable answers it: the same reasons as the embedded server's. */
export class RunRefused extends Error {
  constructor(
    readonly code:
      | "unauthenticated"
      | "invalid-argument"
      | "not-found"
      | "already-exists"
      | "failed-precondition",
    readonly reason: RecordRefusal | "signed-out" | "user-deleted" | "malformed",
  ) {
    super(`the run was not accepted: ${reason}`);
  }
}

const CODES: Record<RecordRefusal, RunRefused["code"]> = {
  "unknown-ticket": "not-found",
  "ticket-used": "already-exists",
  "ticket-expired": "failed-precondition",
  "too-soon": "failed-precondition",
  "too-fast": "failed-precondition",
  "taps-after-end": "failed-precondition",
  "different-end": "failed-precondition",
  "different-score": "failed-precondition",
  malformed: "invalid-argument",
};

export async function issueTicket(store: RunStore, uid: string | undefined, now: number) {
  if (!uid) throw new RunRefused("unauthenticated", "signed-out");
  const id = randomBytes(16).toString("base64url");
  const seed = randomInt(0, 2 ** 32);
  await store.addTicket(id, { owner: uid, seed, issuedAt: now, used: false });
  return { id, seed, expiresInMs: TICKET_TTL_MS };
}

function asRecord(data: unknown): RunRecord {
  const r = data as Partial<RunRecord> | null;
  const ok =
    typeof r === "object" &&
    r !== null &&
    typeof r.ticket === "string" &&
    r.ticket.length > 0 &&
    r.ticket.length <= 64 &&
    Array.isArray(r.taps) &&
    r.taps.length <= MAX_TAPS;
  if (!ok) throw new RunRefused("invalid-argument", "malformed");
  return r as RunRecord;
}

/** Replays the record; an accepted score raises leaderboard/<uid>, in the transaction that uses the ticket. */
export async function submitRun(store: RunStore, uid: string | undefined, data: unknown, now: () => number) {
  if (!uid) throw new RunRefused("unauthenticated", "signed-out");
  const record = asRecord(data);
  return store.transaction(async (tx) => {
    const verdict = judgeRecord(record, await tx.ticket(record.ticket), uid, now());
    if (!verdict.ok) throw new RunRefused(CODES[verdict.why], verdict.why);
    const best = Math.max((await tx.checkedBest(uid)) ?? 0, verdict.score);
    tx.useTicket(record.ticket);
    tx.setCheckedBest(uid, best);
    return { score: verdict.score, checkedBest: best };
  });
}
