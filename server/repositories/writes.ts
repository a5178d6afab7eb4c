import { createHash } from "node:crypto";
import type { Db } from "../db";
import { ApiError } from "../errors";

export const DEFAULT_WRITE_ID_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const PRUNE_BATCH = 500;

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
 * Write ids applied in the last `ttlMs`, per player, so that a replayed write is applied once.
 * Ids older than that are forgotten: a write queued for longer is applied again.
 */
export function createWritesRepository(db: Db, ttlMs = DEFAULT_WRITE_ID_TTL_MS) {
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

  return {
    /**
     * Runs `apply` unless this write id was applied before, recording it in the same
     * transaction: if `apply` throws, neither the write nor its id is kept. The same id with
     * another write is a client's mistake (409).
     */
    once: db.transaction(
      (uid: string, writeId: string | undefined, hash: string, now: number, apply: () => void) => {
        // A batch at a time keeps every write short, and keeps up with any rate of writes.
        prune.run(now - ttlMs);
        if (writeId !== undefined) {
          const seen = find.get(uid, writeId, now - ttlMs);
          if (seen) {
            if (seen.body_hash !== null && seen.body_hash !== hash) {
              throw new ApiError(409, "write-id-reused", "this writeId was used for another write");
            }
            return;
          }
          record.run(uid, writeId, now, hash);
        }
        apply();
      },
    ),
  };
}

export type WritesRepository = ReturnType<typeof createWritesRepository>;
