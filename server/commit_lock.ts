/**
 * One lock over shared memory for the commits of every HTTP thread: SQLite lets one writer in at a
 * time, and a thread that waited on SQLite's own lock would stall its event loop. Waiting here is
 * asynchronous, so a thread keeps serving while another one commits.
 */
export function createCommitLock(shared: SharedArrayBuffer = new SharedArrayBuffer(4)) {
  const cell = new Int32Array(shared);
  const FREE = 0;
  const HELD = 1;

  const tryAcquire = () => Atomics.compareExchange(cell, 0, FREE, HELD) === FREE;

  return {
    /** For another thread's `createCommitLock(shared)`. */
    shared,
    tryAcquire,

    async acquire(): Promise<void> {
      while (!tryAcquire()) {
        const wait = Atomics.waitAsync(cell, 0, HELD);
        if (wait.async) await wait.value;
      }
    },

    /** Blocks the thread until the lock is free; only for the last commit at shutdown. */
    acquireNow() {
      while (!tryAcquire()) Atomics.wait(cell, 0, HELD, 50);
    },

    release() {
      Atomics.store(cell, 0, FREE);
      Atomics.notify(cell, 0, 1);
    },
  };
}

export type CommitLock = ReturnType<typeof createCommitLock>;
