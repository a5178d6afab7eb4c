/*
 * Hands out run tickets and turns a finished run's record into a checked score. A client first
 * posts for a ticket and gets its id and seed, then posts the record of the run played with them.
 * The record is judged against the stored ticket, the user and the server's clock, and its score
 * counts only if that verdict is good. Both routes need a signed-in user and share one write
 * limit.
 */
import { Hono } from "hono";
import { z } from "zod";
import { MAX_TAPS } from "../../src/run/replay";
import { judgeRecord, TICKET_TTL_MS } from "../../src/run/verdict";
import { ApiError } from "../errors";
import type { RunTicketsRepository } from "../repositories/run_tickets";
import { writeHash } from "../repositories/writes";
import { parseOr400, writeId } from "../schemas";
import { type AppEnv, commitAs, limitedByUser, type RouteDeps, readJson, requireUser } from "./context";

/**
 * Tap times and the end of the run share this range.
 */
const step = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
export const recordBody = z.strictObject({
  record: z.strictObject({
    ticket: z.string().min(1).max(64),
    taps: z.array(z.tuple([step, z.int().min(0).max(3)])).max(MAX_TAPS),
    endStep: step,
    end: z.enum(["touch", "wrong"]),
    score: z.int().min(0).max(Number.MAX_SAFE_INTEGER),
  }),
  writeId: writeId.optional(),
});

/** Run tickets, and the records of finished runs that the server replays before a score reaches the board. */
export function runsRoutes(deps: RouteDeps & { tickets: RunTicketsRepository }) {
  const app = new Hono<AppEnv>();
  app.use("*", requireUser(deps));
  const writes = limitedByUser(deps, "writes");

  app.post("/tickets", writes, async (c) => {
    const ticket = await commitAs(deps, c.var.uid, () => deps.tickets.issue(c.var.uid, deps.now()));
    return c.json({ id: ticket.id, seed: ticket.seed, expiresInMs: TICKET_TTL_MS });
  });

  app.post("/records", writes, async (c) => {
    const uid = c.var.uid;
    const { record, writeId: id } = parseOr400(recordBody, await readJson(c), "invalid-record");
    // Stays undefined when a repeated write id skips the callback; the JSON answer then leaves the
    // score out.
    let score: number | undefined;
    // One transaction: the ticket is used and the score recorded together, or neither.
    await commitAs(deps, uid, () =>
      deps.writes.once(uid, id, writeHash("run", record), deps.now(), () => {
        const verdict = judgeRecord(record, deps.tickets.find(record.ticket), uid, deps.now());
        if (!verdict.ok) {
          const status = verdict.why === "unknown-ticket" ? 404 : verdict.why === "ticket-used" ? 409 : 422;
          throw new ApiError(status, "run-refused", `the run was not accepted: ${verdict.why}`, {
            reason: verdict.why,
          });
        }
        if (!deps.documents.recordChecked(uid, verdict.score)) {
          throw new ApiError(404, "not-found", "the player has no document to rank");
        }
        // Reached only after the score was recorded, so a refused run leaves its ticket unused.
        deps.tickets.use(record.ticket, deps.now());
        score = verdict.score;
      }),
    );
    // The best may exceed this score: a run of 1 after one of 3 answers 1 and 3.
    return c.json({ score, checkedBest: deps.documents.checkedBest(uid) ?? score });
  });

  return app;
}
