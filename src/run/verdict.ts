import { type Check, checkRun, INTRO_MS, type Refusal } from "./replay";
import { STEP_MS } from "./rules";
import type { RecordedTap } from "./run_model";

/** A ticket a device may hold unused for this long; a run started later is not checked. */
export const TICKET_TTL_MS = 6 * 60 * 60 * 1000;

/** What the device sends at a run's end: the ticket it played with, each tap by step, the end it saw. */
export interface RunRecord {
  readonly ticket: string;
  readonly taps: readonly RecordedTap[];
  readonly endStep: number;
  readonly end: "touch" | "wrong";
  readonly score: number;
}

/** The ticket a record names, as the backend that issued it holds it. */
export interface HeldTicket {
  readonly owner: string;
  readonly seed: number;
  readonly issuedAt: number;
  readonly used: boolean;
}

/** Why a run's record is refused; the callables name it too. @public */
export type RecordRefusal = Refusal | "unknown-ticket" | "ticket-used" | "ticket-expired" | "too-soon";
export type Verdict =
  { readonly ok: true; readonly score: number } | { readonly ok: false; readonly why: RecordRefusal };

/**
 * The one verdict both backends give on a run's record: a ticket of this player's, used once and not
 * expired; at least the run's duration between issuing it and receiving the record, on the backend's own
 * clock; and a replay that produces the record's score.
 */
export function judgeRecord(record: RunRecord, ticket: HeldTicket | null, uid: string, now: number): Verdict {
  if (!ticket || ticket.owner !== uid) return { ok: false, why: "unknown-ticket" };
  if (ticket.used) return { ok: false, why: "ticket-used" };
  const runMs = Number.isSafeInteger(record.endStep) ? INTRO_MS + record.endStep * STEP_MS : Number.NaN;
  if (now - ticket.issuedAt > TICKET_TTL_MS + runMs) return { ok: false, why: "ticket-expired" };
  if (!(now - ticket.issuedAt >= runMs)) return { ok: false, why: "too-soon" };
  const check: Check = checkRun(ticket.seed, record);
  return check.ok ? { ok: true, score: check.score } : { ok: false, why: check.why };
}
