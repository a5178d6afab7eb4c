// The server's writer thread (see threads.ts): commits the players' documents for every HTTP thread.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { MAINTENANCE_INTERVAL_MS, pruneTables } from "./app";
import { createCommitLock } from "./commit_lock";
import { databaseFile, openDatabase } from "./db";
import { createGroupCommit } from "./group_commit";
import { createLogger } from "./log";
import { createMetrics } from "./metrics";
import { createDocumentsRepository } from "./repositories/documents";
import { createUsersRepository } from "./repositories/users";
import { createWritesRepository } from "./repositories/writes";
import type { FromThread, ToThread, WriterData } from "./threads";
import { serveDocumentWrites } from "./writer";

const CHECKPOINT_INTERVAL_MS = 1000;

const data = workerData as WriterData;
const parent = parentPort!;
const { options } = data;
const log = createLogger(options.logLevel ?? "silent");
const db = openDatabase(databaseFile(options.dataDir));
// Checkpoints on a schedule of their own: with the HTTP threads reading all the time, the log is
// rarely free to be reset, and SQLite's own would then try (and fsync) after nearly every commit.
db.pragma("wal_autocheckpoint = 0");
const checkpoints = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    log.error("checkpoint-failed", { error: String(error) });
  }
}, CHECKPOINT_INTERVAL_MS);
checkpoints.unref();
const commits = createGroupCommit(db, { lock: createCommitLock(data.lock) });
const metrics = createMetrics();
commits.onCommit(metrics.commit);
const deps = {
  users: createUsersRepository(db, { idleMs: options.refreshIdleMs }),
  documents: createDocumentsRepository(db),
  writes: createWritesRepository(db, options.writeIdTtlMs, options.writeIdsPerUser),
  now: Date.now,
};
for (const port of data.ports as MessagePort[]) serveDocumentWrites(port, deps, commits);

// The pruning that keeps every table within its bounds, off the HTTP threads.
const pruning = setInterval(() => {
  commits
    .run(() => pruneTables(deps, Date.now()))
    .catch((error: unknown) => log.error("maintenance-failed", { error: String(error) }));
}, MAINTENANCE_INTERVAL_MS);
pruning.unref();

parent.on("message", (message: ToThread) => {
  if (message.type === "metrics") {
    parent.postMessage({
      type: "metrics",
      id: message.id,
      snapshot: metrics.snapshot(),
      queued: commits.stats().queued,
    } satisfies FromThread);
  } else if (message.type === "close") {
    // The HTTP threads have stopped: nothing more comes.
    clearInterval(pruning);
    clearInterval(checkpoints);
    commits.flush();
    db.close();
    parent.postMessage({ type: "closed" } satisfies FromThread);
    for (const port of data.ports as MessagePort[]) port.close();
    parent.close();
  }
});
parent.postMessage({ type: "listening" } satisfies FromThread);
