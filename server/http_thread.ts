// One of the server's HTTP threads (see threads.ts): the API over its own database connection.
import { parentPort, workerData } from "node:worker_threads";
import { serveHttp } from "./app";
import { createCommitLock } from "./commit_lock";
import { databaseFile, openDatabase } from "./db";
import { createGroupCommit } from "./group_commit";
import { createMetrics } from "./metrics";
import { DEFAULT_LIMITS, type LimitName, type RateLimiter, type Verdict } from "./rate_limit";
import type { FromThread, ThreadData, ToThread } from "./threads";
import { remoteDocumentWrites } from "./writer";

const data = workerData as ThreadData;
const port = parentPort!;
const send = (message: FromThread) => port.postMessage(message);

// The limits are counted in the main thread, for all threads together.
const pending = new Map<number, (verdict: Verdict) => void>();
let nextId = 0;
const limiters = Object.fromEntries(
  (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name): [LimitName, RateLimiter] => [
    name,
    {
      hit: (key) =>
        new Promise<Verdict>((resolve) => {
          const id = ++nextId;
          pending.set(id, resolve);
          send({ type: "limit", id, name, key });
        }),
    },
  ]),
) as Record<LimitName, RateLimiter>;

const db = openDatabase(databaseFile(data.options.dataDir));
// Every commit of another connection empties this one's page cache: mapped pages cost no copy to read again.
db.pragma("mmap_size = 1073741824");
// The writer thread checkpoints the log.
db.pragma("wal_autocheckpoint = 0");
const commits = createGroupCommit(db, { lock: createCommitLock(data.lock) });
const metrics = createMetrics();
const http = await serveHttp(
  { ...data.options, port: data.port },
  {
    db,
    secret: data.secret,
    commits,
    metrics,
    limiters,
    userRemovals: new Int32Array(data.removals),
    documentWrites: remoteDocumentWrites(data.writer),
    maintenance: false,
    reusePort: true,
  },
);

port.on("message", (message: ToThread) => {
  if (message.type === "limit") {
    const resolve = pending.get(message.id);
    pending.delete(message.id);
    resolve?.(
      message.allowed ? { allowed: true } : { allowed: false, retryAfterSeconds: message.retryAfterSeconds },
    );
  } else if (message.type === "metrics") {
    send({ type: "metrics", id: message.id, snapshot: metrics.snapshot(), queued: commits.stats().queued });
  } else if (message.type === "close") {
    http.close(message.graceMs).then(
      () => {
        send({ type: "closed" });
        port.close();
      },
      (error: unknown) => {
        send({ type: "closed", error: String(error) });
        port.close();
      },
    );
  }
});
send({ type: "listening" });
