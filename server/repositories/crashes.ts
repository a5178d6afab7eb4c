import { createHash } from "node:crypto";
import type { Db } from "../db";

export interface CrashReport {
  message: string;
  stack: string;
  time: string;
  uid: string | null;
  version: string;
  fatal: boolean;
}

export interface StoredCrash extends CrashReport {
  id: number;
  receivedAt: number;
  /** How many identical reports (same message, stack, version, kind and user) this row stands for. */
  count: number;
  lastReceivedAt: number;
}

export const DEFAULT_MAX_CRASH_REPORTS = 2000;

type Row = Omit<StoredCrash, "fatal" | "receivedAt" | "lastReceivedAt"> & {
  fatal: number;
  received_at: number;
  last_received_at: number;
};

/**
 * Crash reports, at most `maxRows` of them: identical reports are folded into one row with a
 * count, and a new report pushes out the one least recently received.
 */
export function createCrashesRepository(db: Db, maxRows = DEFAULT_MAX_CRASH_REPORTS) {
  const seenWriteId = db.prepare("SELECT 1 FROM crashes WHERE write_id = ?");
  const fold = db.prepare("UPDATE crashes SET count = count + 1, last_received_at = ? WHERE fingerprint = ?");
  const insert = db.prepare(
    `INSERT INTO crashes (message, stack, time, received_at, uid, version, fatal, write_id, fingerprint, count, last_received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const rows = db.prepare<[], number>("SELECT COUNT(*) FROM crashes").pluck();
  const dropOldest = db.prepare(
    "DELETE FROM crashes WHERE id IN (SELECT id FROM crashes ORDER BY last_received_at, id LIMIT ?)",
  );
  const newestFirst = db.prepare<[number], Row>(
    `SELECT id, message, stack, time, received_at, uid, version, fatal, count, COALESCE(last_received_at, received_at) AS last_received_at
     FROM crashes ORDER BY last_received_at DESC, id DESC LIMIT ?`,
  );

  return {
    /** Keeps the report; a replay of the same write id is kept once. */
    add: db.transaction((report: CrashReport, receivedAt: number, writeId?: string): void => {
      if (writeId !== undefined && seenWriteId.get(writeId)) return;
      const { message, stack, time, uid, version, fatal } = report;
      const fingerprint = createHash("sha256")
        .update(JSON.stringify([message, stack, version, fatal, uid]))
        .digest("base64url");
      if (fold.run(receivedAt, fingerprint).changes === 1) return;
      insert.run(
        message,
        stack,
        time,
        receivedAt,
        uid,
        version,
        fatal ? 1 : 0,
        writeId ?? null,
        fingerprint,
        receivedAt,
      );
      const excess = rows.get()! - maxRows;
      if (excess > 0) dropOldest.run(excess);
    }),

    newestFirst(limit = 1000): StoredCrash[] {
      return newestFirst.all(limit).map(({ received_at, last_received_at, fatal, ...row }) => ({
        ...row,
        receivedAt: received_at,
        lastReceivedAt: last_received_at,
        fatal: fatal === 1,
      }));
    },
  };
}

export type CrashesRepository = ReturnType<typeof createCrashesRepository>;
