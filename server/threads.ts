import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import {
  databaseBytes,
  listen,
  type RunningServer,
  type ServerOptions,
  SHUTDOWN_GRACE_MS,
  serveMetrics,
  urlOf,
} from "./app";
import { createCommitLock } from "./commit_lock";
import { databaseFile, openDatabase } from "./db";
import { createLogger } from "./log";
import { type MetricsSnapshot, renderMetrics } from "./metrics";
import { createRateLimiters, type LimitName, resolveLimits } from "./rate_limit";
import { resolveSecret } from "./secret";

/** What a thread is started with. */
export interface ThreadData {
  options: ServerOptions;
  secret: string;
  port: number;
  lock: SharedArrayBuffer;
  /** To the writer thread. */
  writer: MessagePort;
  /** The count of users removed, one Int32. */
  removals: SharedArrayBuffer;
}

/** What the writer thread is started with: a port from each HTTP thread. */
export interface WriterData {
  options: ServerOptions;
  lock: SharedArrayBuffer;
  ports: MessagePort[];
}

/** Messages between the main thread and an HTTP thread. */
export type ToThread =
  | { type: "close"; graceMs: number }
  | { type: "metrics"; id: number }
  | { type: "limit"; id: number; allowed: true }
  | { type: "limit"; id: number; allowed: false; retryAfterSeconds: number };
export type FromThread =
  | { type: "listening" }
  | { type: "closed"; error?: string }
  | { type: "metrics"; id: number; snapshot: MetricsSnapshot; queued: number }
  | { type: "limit"; id: number; name: LimitName; key: string };

// Run as TypeScript in development and tests, as the built modules in the runtime image.
const typescript = import.meta.url.endsWith(".ts");
const moduleOf = (name: string) => new URL(`./${name}${typescript ? ".ts" : ".mjs"}`, import.meta.url);
const threadArgv = [...process.execArgv, ...(typescript ? ["--import", "tsx"] : [])];

/** A free port for the threads to share: one that no other socket holds, shared or not. */
async function claimPort(port: number, host: string): Promise<Server> {
  // An exclusive bind first: a shared one would quietly join another server already on the port.
  const probe = createServer();
  await listen(probe, port, host);
  const claimed = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const holder = createServer();
  await listen(holder, claimed, host, true);
  return holder;
}

/**
 * The server on `httpThreads` threads sharing one port. Each thread answers HTTP with its own
 * connection and group commit; the commits take turns under one lock. The rate limits are counted
 * here, in the main thread, so that they hold across threads; the metrics are the threads' sum.
 */
export async function startThreads(options: ServerOptions): Promise<RunningServer> {
  const count = options.httpThreads ?? 1;
  const log = createLogger(options.logLevel ?? "silent");
  const secret = resolveSecret(options.dataDir, options.secret);
  // Migrated once, before any thread opens the file.
  openDatabase(databaseFile(options.dataDir)).close();
  const limiters = createRateLimiters(resolveLimits(options.limits, options.rateLimitPerMinute), Date.now);
  const lock = createCommitLock();
  const removals = new SharedArrayBuffer(4);
  const holder = await claimPort(options.port, options.host);
  const port = (holder.address() as AddressInfo).port;

  let nextId = 0;
  const scrapes = new Map<number, (answer: { snapshot: MetricsSnapshot; queued: number }) => void>();
  let stopping = false;
  const workers: Worker[] = [];
  const exits: Promise<unknown>[] = [];
  const channels = Array.from({ length: count }, () => new MessageChannel());
  const writerData: WriterData = { options, lock: lock.shared, ports: channels.map((c) => c.port2) };
  const spawn = (name: string, data: ThreadData | WriterData, transferList: MessagePort[]) => {
    const worker = new Worker(moduleOf(name), { workerData: data, execArgv: threadArgv, transferList });
    workers.push(worker);
    exits.push(new Promise((resolve) => worker.once("exit", resolve)));
    worker.on("message", (message: FromThread) => {
      if (message.type === "limit") {
        Promise.resolve(limiters[message.name].hit(message.key)).then((verdict) =>
          worker.postMessage({ type: "limit", id: message.id, ...verdict } satisfies ToThread),
        );
      } else if (message.type === "metrics") {
        scrapes.get(message.id)?.(message);
        scrapes.delete(message.id);
      }
    });
    const ready = new Promise<void>((resolve, reject) => {
      const onMessage = (message: FromThread) => {
        if (message.type !== "listening") return;
        worker.off("message", onMessage);
        resolve();
      };
      worker.on("message", onMessage);
      worker.once("error", reject);
      worker.once("exit", (code) => {
        reject(new Error(`an HTTP thread stopped (${code}) before listening`));
        // A thread lost while serving: the process goes, for its supervisor to start it again.
        if (!stopping) {
          log.error("thread-stopped", { thread: name, code });
          process.exit(1);
        }
      });
    });
    return { worker, ready };
  };
  const writer = spawn("write_thread", writerData, writerData.ports);
  const http = channels.map(({ port1 }) => {
    const data: ThreadData = { options, secret, port, lock: lock.shared, writer: port1, removals };
    return spawn("http_thread", data, [port1]);
  });
  const started = [writer, ...http].map((thread) => thread.ready);
  const stopAll = () => {
    stopping = true;
    return Promise.all(workers.map((worker) => worker.terminate()));
  };
  try {
    await Promise.all(started);
  } catch (error) {
    holder.close();
    await stopAll();
    throw error;
  } finally {
    // The threads hold the port now.
    holder.close();
  }

  const scrape = () =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<{ snapshot: MetricsSnapshot; queued: number }>((resolve) => {
            const id = ++nextId;
            scrapes.set(id, resolve);
            worker.postMessage({ type: "metrics", id } satisfies ToThread);
          }),
      ),
    );
  let metricsServer: Server | null = null;
  if (options.metricsPort !== undefined) {
    try {
      metricsServer = await serveMetrics(
        async () => {
          const answers = await scrape();
          const queued = answers.reduce((sum, answer) => sum + answer.queued, 0);
          return renderMetrics(
            answers.map((answer) => answer.snapshot),
            { queuedWrites: () => queued, databaseBytes: () => databaseBytes(options.dataDir) },
          );
        },
        options.metricsPort,
        options.metricsHost ?? options.host,
      );
    } catch (error) {
      await stopAll();
      throw error;
    }
  }
  const metricsAddress = metricsServer?.address() as AddressInfo | undefined;
  let closing: Promise<void> | null = null;
  return {
    url: urlOf(options.host, port),
    port,
    metricsUrl: metricsAddress ? urlOf(metricsAddress.address, metricsAddress.port) : undefined,
    close: (graceMs = SHUTDOWN_GRACE_MS) =>
      (closing ??= (async () => {
        stopping = true;
        metricsServer?.close();
        metricsServer?.closeAllConnections();
        // Every HTTP thread drains and commits what waits, then the writer; then each ends on its own.
        const closeAll = (threads: Worker[]) =>
          Promise.all(
            threads.map(
              (worker) =>
                new Promise<string | undefined>((resolve) => {
                  worker.on("message", (message: FromThread) => {
                    if (message.type === "closed") resolve(message.error);
                  });
                  worker.once("exit", () => resolve(undefined));
                  worker.postMessage({ type: "close", graceMs } satisfies ToThread);
                }),
            ),
          );
        const errors = [
          ...(await closeAll(http.map((thread) => thread.worker))),
          ...(await closeAll([writer.worker])),
        ];
        await Promise.all(exits);
        const failed = errors.find((error) => error !== undefined);
        if (failed) throw new Error(failed);
      })()),
  };
}
