import type { Db } from "../db";

/** Write ids already applied, per player, so that a replayed write is applied once. */
export function createWritesRepository(db: Db) {
  const find = db.prepare("SELECT 1 FROM applied_writes WHERE uid = ? AND write_id = ?");
  const record = db.prepare("INSERT INTO applied_writes (uid, write_id, applied_at) VALUES (?, ?, ?)");

  return {
    /**
     * Runs `apply` unless this write id was applied before, recording it in the same
     * transaction: if `apply` throws, neither the write nor its id is kept.
     */
    once: db.transaction((uid: string, writeId: string | undefined, now: number, apply: () => void) => {
      if (writeId !== undefined) {
        if (find.get(uid, writeId)) return;
        record.run(uid, writeId, now);
      }
      apply();
    }),
  };
}

export type WritesRepository = ReturnType<typeof createWritesRepository>;
