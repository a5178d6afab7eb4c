import type { CommitLock } from "./commit_lock";
import type { Db } from "./db";

/** Writes gathered into one transaction at most; the rest wait for the next commit. */
const MAX_BATCH = 256;
/**
 * The least time between the end of one commit and the start of the next. Under load the writes of
 * that moment join the next commit instead of each few paying an fsync of their own; a write that
 * comes after a quiet spell is committed at once.
 */
const COMMIT_GAP_MS = 1;

export interface CommitStats {
  /** Transactions committed, and the writes they held. */
  commits: number;
  writes: number;
  /** The size of the last commit, and the writes waiting now. */
  lastBatch: number;
  queued: number;
}

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive while the event loop is busy share one SQLite transaction
 * and so one fsync. Each write runs in a savepoint of its own, so one that throws undoes only
 * itself; its promise settles only after the commit that holds it, never before it is durable.
 */
export function createGroupCommit(
  db: Db,
  {
    maxBatch = MAX_BATCH,
    gapMs = COMMIT_GAP_MS,
    lock,
  }: {
    maxBatch?: number;
    gapMs?: number;
    /** Shared with the other threads' group commits over the same file: one commits at a time. */
    lock?: CommitLock;
  } = {},
) {
  const queue: Job[] = [];
  let scheduled = false;
  /** Waiting for another thread's commit to finish; the writes coming meanwhile join this one. */
  let waiting = false;
  let lastEnd = Number.NEGATIVE_INFINITY;
  const stats: CommitStats = { commits: 0, writes: 0, lastBatch: 0, queued: 0 };
  const listeners: ((size: number, seconds: number) => void)[] = [];

  // Nested inside the batch's transaction, better-sqlite3 makes this a savepoint.
  const alone = db.transaction((work: () => unknown) => work());
  const batch = db.transaction((jobs: Job[]) =>
    jobs.map((job) => {
      try {
        return { ok: true as const, value: alone(job.work) };
      } catch (error) {
        return { ok: false as const, error };
      }
    }),
  );

  function commitNext() {
    scheduled = false;
    if (!lock) {
      commitBatch();
      return;
    }
    if (waiting) return;
    if (lock.tryAcquire()) {
      commitHeld();
      return;
    }
    waiting = true;
    void lock.acquire().then(() => {
      waiting = false;
      commitHeld();
    });
  }

  function commitHeld() {
    try {
      commitBatch();
    } finally {
      lock!.release();
    }
  }

  function commitBatch() {
    const jobs = queue.splice(0, maxBatch);
    if (queue.length > 0) schedule();
    stats.queued = queue.length;
    if (jobs.length === 0) return;
    let outcomes: ReturnType<typeof batch>;
    const start = performance.now();
    try {
      outcomes = batch(jobs);
    } catch (error) {
      // The commit itself failed: nothing of the batch is kept, so no write is acknowledged.
      lastEnd = performance.now();
      for (const job of jobs) job.reject(error);
      return;
    }
    lastEnd = performance.now();
    stats.commits += 1;
    stats.writes += jobs.length;
    stats.lastBatch = jobs.length;
    const seconds = (lastEnd - start) / 1000;
    for (const listener of listeners) listener(jobs.length, seconds);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    // After the I/O already waiting has been read: the requests that came with this one join it.
    const wait = lastEnd + gapMs - performance.now();
    if (wait > 0) setTimeout(commitNext, wait);
    else setImmediate(commitNext);
  }

  return {
    /** Runs `work` in the next shared transaction; resolves with its result once committed. */
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        stats.queued = queue.length;
        schedule();
      });
    },

    /** Commits what is waiting now; for shutdown, before the database closes. */
    flush() {
      while (queue.length > 0) {
        if (!lock) commitBatch();
        else {
          lock.acquireNow();
          commitHeld();
        }
      }
    },

    stats: (): Readonly<CommitStats> => ({ ...stats }),

    /** Called with the size of every commit and the time it held the event loop. */
    onCommit(listener: (size: number, seconds: number) => void) {
      listeners.push(listener);
    },
  };
}

export type GroupCommit = ReturnType<typeof createGroupCommit>;
