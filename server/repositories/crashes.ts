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
}

export function createCrashesRepository(db: Db) {
  // A replayed report (same write id) is kept once.
  const insert = db.prepare(
    `INSERT INTO crashes (message, stack, time, received_at, uid, version, fatal, write_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (write_id) DO NOTHING`,
  );
  const newestFirst = db.prepare<
    [number],
    Omit<StoredCrash, "fatal" | "receivedAt"> & { fatal: number; received_at: number }
  >(
    "SELECT id, message, stack, time, received_at, uid, version, fatal FROM crashes ORDER BY received_at DESC, id DESC LIMIT ?",
  );

  return {
    add(report: CrashReport, receivedAt: number, writeId?: string): void {
      const { message, stack, time, uid, version, fatal } = report;
      insert.run(message, stack, time, receivedAt, uid, version, fatal ? 1 : 0, writeId ?? null);
    },

    newestFirst(limit = 1000): StoredCrash[] {
      return newestFirst.all(limit).map(({ received_at, fatal, ...row }) => ({
        ...row,
        receivedAt: received_at,
        fatal: fatal === 1,
      }));
    },
  };
}

export type CrashesRepository = ReturnType<typeof createCrashesRepository>;
