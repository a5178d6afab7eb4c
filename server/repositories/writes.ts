import { createHash } from "node:crypto";
import type { Db } from "../db";
import { ApiError } from "../errors";

export const DEFAULT_WRITE_ID_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Write ids kept per player at most: a replay comes from a write whose answer was lost, a recent one. */
export const DEFAULT_WRITE_IDS_PER_USER = 1000;
const PRUNE_BATCH = 500;
/** Batches of expired ids one pruning removes at most, so that it never holds the server for long. */
const PRUNE_BATCHES = 20;

/** Keys sorted at every depth, so one write always hashes the same however its JSON was spelled. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

export function writeHash(kind: string, data: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify([kind, canonical(data ?? null)]))
    .digest("base64url");
}

/**
 * Write ids applied in the last `ttlMs`, at most `perUser` per player, so that a replayed write is
 * applied once. Ids older than that, or pushed out by newer ones, are forgotten: such a write is
 * applied again.
 */
export function createWritesRepository(
  db: Db,
  ttlMs = DEFAULT_WRITE_ID_TTL_MS,
  perUser = DEFAULT_WRITE_IDS_PER_USER,
) {
  const find = db.prepare<[string, string, number], { body_hash: string | null }>(
    "SELECT body_hash FROM applied_writes WHERE uid = ? AND write_id = ? AND applied_at >= ?",
  );
  // An expired id may still be in the table until it is pruned: it is then taken over.
  const record = db.prepare(
    "INSERT OR REPLACE INTO applied_writes (uid, write_id, applied_at, body_hash) VALUES (?, ?, ?, ?)",
  );
  const prune = db.prepare(
    `DELETE FROM applied_writes WHERE (uid, write_id) IN
       (SELECT uid, write_id FROM applied_writes WHERE applied_at < ? ORDER BY applied_at LIMIT ${PRUNE_BATCH})`,
  );
  const cap = db.prepare(
    `DELETE FROM applied_writes WHERE uid = ? AND write_id IN
       (SELECT write_id FROM applied_writes WHERE uid = ? ORDER BY applied_at DESC, write_id DESC LIMIT -1 OFFSET ?)`,
  );
  // Players who recorded ids since the last pruning: only they can be over the cap.
  let written = new Set<string>();

  return {
    /**
     * Runs `apply` unless this write id was applied before, recording it in the same
     * transaction: if `apply` throws, neither the write nor its id is kept. The same id with
     * another write is a client's mistake (409).
     */
    once: db.transaction(
      (uid: string, writeId: string | undefined, hash: string, now: number, apply: () => void) => {
        if (writeId !== undefined) {
          const seen = find.get(uid, writeId, now - ttlMs);
          if (seen) {
            if (seen.body_hash !== null && seen.body_hash !== hash) {
              throw new ApiError(409, "write-id-reused", "this writeId was used for another write");
            }
            return;
          }
          record.run(uid, writeId, now, hash);
          written.add(uid);
        }
        apply();
      },
    ),

    /**
     * Forgets expired ids and the ids past each player's cap; run on a schedule, off the path of
     * the writes. Answers how many it removed.
     */
    prune: db.transaction((now: number): number => {
      let removed = 0;
      for (let i = 0; i < PRUNE_BATCHES; i++) {
        const changes = prune.run(now - ttlMs).changes;
        removed += changes;
        if (changes < PRUNE_BATCH) break;
      }
      const players = written;
      written = new Set();
      for (const uid of players) removed += cap.run(uid, uid, perUser).changes;
      return removed;
    }),
  };
}

export type WritesRepository = ReturnType<typeof createWritesRepository>;
