import { statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { threadId } from "node:worker_threads";
import { getRequestListener } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import { matchedRoutes } from "hono/route";
import { limitBody } from "./body";
import { type Db, databaseFile, openDatabase } from "./db";
import { type DocumentWrites, localDocumentWrites } from "./document_writes";
import { ApiError, errorBody, sendError } from "./errors";
import { createGroupCommit, type GroupCommit } from "./group_commit";
import { securityHeaders } from "./headers";
import { createLogger, type Logger, type LogLevel, silentLogger } from "./log";
import { createMetrics, type Metrics } from "./metrics";
import {
  createRateLimiters,
  type LimitName,
  type Limits,
  type RateLimiter,
  resolveLimits,
} from "./rate_limit";
import { createAccountsRepository } from "./repositories/accounts";
import { createCrashesRepository } from "./repositories/crashes";
import { createDocumentsRepository } from "./repositories/documents";
import { randomId } from "./repositories/ids";
import { createRunTicketsRepository } from "./repositories/run_tickets";
import { createSettingsRepository } from "./repositories/settings";
import { createUsersRepository, type UsersRepository } from "./repositories/users";
import { createWritesRepository, type WritesRepository } from "./repositories/writes";
import { authRoutes } from "./routes/auth";
import { crashesRoutes } from "./routes/crashes";
import { functionsRoutes } from "./routes/functions";
import { googleRoutes } from "./routes/google";
import { runsRoutes } from "./routes/runs";
import { leaderboardRoutes, usersRoutes } from "./routes/users";
import { resolveSecret } from "./secret";
import { pageScriptHashes, serveBuiltGame } from "./static";
import { type Clock, createTokens } from "./tokens";
import { gameVersion } from "./version";

export { everyLimit } from "./rate_limit";

const BODY_LIMIT_BYTES = 16 * 1024;
const CRASH_BODY_LIMIT_BYTES = 64 * 1024;
/** A run's record: up to 8000 taps of about ten bytes each. */
const RECORD_BODY_LIMIT_BYTES = 128 * 1024;
/** The app's own origins inside the Capacitor shell (Android https and http schemes, iOS). */
export const DEFAULT_ALLOWED_ORIGINS = ["https://localhost", "http://localhost", "capacitor://localhost"];

export interface AppDeps {
  db: Db;
  /** Where the writes are committed; by default a group commit of its own over `db`. */
  commits?: GroupCommit;
  /** Counts every request and commit when given. */
  metrics?: Metrics;
  secret: string;
  /** Sign-ups and sign-ins per address and minute; the same as `limits.signUp`. */
  rateLimitPerMinute?: number;
  /** Requests per minute for each group of routes; defaults in DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /** How long an applied writeId is remembered. */
  writeIdTtlMs?: number;
  /** Applied writeIds remembered per player at most. */
  writeIdsPerUser?: number;
  /** How long an unused refresh token stays valid. */
  refreshIdleMs?: number;
  /** Crash reports kept at most; the least recently received go first. */
  maxCrashReports?: number;
  /** Origins whose pages may call the API (CORS). */
  allowedOrigins?: readonly string[];
  log?: Logger;
  /** Served by "checkAppVersion" until the operator sets another. */
  gameVersion?: string;
  now?: Clock;
  /** The client's address for rate limiting; by default the socket's peer. */
  addressOf?: (c: Context) => string;
  /** When set, the built game in this folder is served at / beside the API. */
  staticDir?: string | null;
  /** CSP frame-ancestors: who may frame the game; default 'none'. */
  frameAncestors?: string;
  /** CSP connect-src besides 'self': an API elsewhere that the served game calls. */
  connectSrc?: readonly string[];
  /** Where requests are counted against their limits; by default counters of this app's own. */
  limiters?: Record<LimitName, RateLimiter>;
  /** Where the players' documents are written; by default in `commits`. */
  documentWrites?: DocumentWrites;
  /** Shared with the other threads serving the same database: the count of users removed. */
  userRemovals?: Int32Array;
}

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    // In-process requests have no socket.
    return "local";
  }
}

/**
 * The client's address: the socket's peer, or with `trustedProxies` > 0 the address that many
 * hops back in X-Forwarded-For (each proxy appends its peer; the entries before are the client's to forge).
 */
function clientAddress(trustedProxies: number): (c: Context) => string {
  return (c) => {
    const peer = socketAddress(c);
    if (trustedProxies === 0) return peer;
    const forwarded = (c.req.header("x-forwarded-for") ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    const chain = [...forwarded, peer];
    return chain[Math.max(0, chain.length - 1 - trustedProxies)];
  };
}

// Request ids only need to be unique: a random prefix per process and a counter, far cheaper than fresh randomness.
const REQUEST_ID_PREFIX = randomId(8);
let requestCounter = 0;
const nextRequestId = () => `${REQUEST_ID_PREFIX}${(++requestCounter).toString(36).padStart(8, "0")}`;

/** The whole HTTP app over an open database; for tests through `app.request(...)`. */
export function createApp(deps: AppDeps): Hono {
  return createServerApp(deps).app;
}

/** Pruning runs this often, off the path of the requests. */
export const MAINTENANCE_INTERVAL_MS = 60_000;

/** The pruning that keeps every table within its bounds; run in a commit. Answers the rows removed. */
export function pruneTables(
  repositories: { writes: WritesRepository; users: UsersRepository },
  now: number,
): number {
  return repositories.writes.prune(now) + repositories.users.prune(now);
}

/** The app and its maintenance: the pruning that keeps every table within its bounds. */
export function createServerApp(deps: AppDeps): { app: Hono; maintain: () => Promise<number> } {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? silentLogger;
  const commits = deps.commits ?? createGroupCommit(deps.db);
  const metrics = deps.metrics;
  if (metrics) commits.onCommit(metrics.commit);
  const repositories = {
    users: createUsersRepository(deps.db, {
      idleMs: deps.refreshIdleMs,
      removals: deps.userRemovals,
    }),
    accounts: createAccountsRepository(deps.db),
    documents: createDocumentsRepository(deps.db),
    tickets: createRunTicketsRepository(deps.db),
    writes: createWritesRepository(deps.db, deps.writeIdTtlMs, deps.writeIdsPerUser),
  };
  const routeDeps = {
    ...repositories,
    settings: createSettingsRepository(deps.db, deps.gameVersion ?? gameVersion()),
    crashes: createCrashesRepository(deps.db, deps.maxCrashReports),
    tokens: createTokens(deps.secret, now),
    limiters: deps.limiters ?? createRateLimiters(resolveLimits(deps.limits, deps.rateLimitPerMinute), now),
    log,
    commit: commits.run,
    now,
    addressOf: deps.addressOf ?? socketAddress,
    documentWrites: deps.documentWrites ?? localDocumentWrites({ ...repositories, now }, commits.run),
  };

  const api = new Hono<{ Variables: { requestId: string } }>();
  api.use(
    "*",
    cors({
      origin: [...(deps.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS)],
      allowMethods: ["GET", "PUT", "PATCH", "POST", "DELETE"],
      allowHeaders: ["Authorization", "Content-Type"],
      exposeHeaders: ["Retry-After", "X-Request-Id"],
      maxAge: 600,
    }),
  );
  // A crash report may carry a 4 KiB message and a 12 KiB stack, in any script.
  api.use(
    "*",
    limitBody((c) =>
      c.req.path.startsWith("/api/crashes")
        ? CRASH_BODY_LIMIT_BYTES
        : c.req.path === "/api/runs/records"
          ? RECORD_BODY_LIMIT_BYTES
          : BODY_LIMIT_BYTES,
    ),
  );
  api.route("/auth", authRoutes(routeDeps));
  api.route("/google", googleRoutes(routeDeps));
  api.route("/users", usersRoutes(routeDeps));
  api.route("/leaderboard", leaderboardRoutes(routeDeps));
  api.route("/functions", functionsRoutes(routeDeps));
  api.route("/crashes", crashesRoutes(routeDeps));
  api.route("/runs", runsRoutes(routeDeps));
  api.all("*", (c) => c.json(errorBody("no-route", `no such API route: ${c.req.method} ${c.req.path}`), 404));

  const app = new Hono<{ Variables: { requestId: string } }>();
  const scriptHashes = deps.staticDir ? pageScriptHashes(deps.staticDir) : undefined;
  app.use("*", securityHeaders(deps.frameAncestors, deps.connectSrc, scriptHashes));
  // One line per request; the route is the pattern (never the ids or the query, which may hold tokens).
  app.use("*", async (c, next) => {
    const start = performance.now();
    const requestId = nextRequestId();
    c.set("requestId", requestId);
    c.header("X-Request-Id", requestId);
    await next();
    // The first handler (not a middleware) that matched: also when a middleware answered first.
    const route = matchedRoutes(c).find((r) => r.method !== "ALL")?.path ?? "(none)";
    const elapsed = performance.now() - start;
    metrics?.request(c.req.method, route, c.res.status, elapsed / 1000);
    log.info("request", {
      method: c.req.method,
      route,
      status: c.res.status,
      ms: Math.round(elapsed * 10) / 10,
      requestId,
    });
  });
  app.onError((error, c) => {
    if (error instanceof ApiError) return sendError(c, error);
    log.error("internal-error", {
      method: c.req.method,
      path: c.req.path,
      requestId: c.get("requestId"),
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
    return c.json(errorBody("internal", "the server failed"), 500);
  });
  // For a load balancer or a container runtime: the process answers; the database answers too.
  // The thread is named so that a test can tell the threads apart.
  app.get("/healthz", (c) => c.json({ status: "ok", thread: threadId }));
  const ping = deps.db.prepare("SELECT 1");
  app.get("/readyz", (c) => {
    try {
      ping.get();
      return c.json({ status: "ready" });
    } catch {
      return c.json(errorBody("not-ready", "the database does not answer"), 503);
    }
  });
  app.route("/api", api);
  app.notFound((c) => c.json(errorBody("no-route", `no such route: ${c.req.method} ${c.req.path}`), 404));
  const plain = app as unknown as Hono;
  if (deps.staticDir) serveBuiltGame(plain, deps.staticDir);
  const maintain = () => commits.run(() => pruneTables(routeDeps, now()));
  return { app: plain, maintain };
}

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  serveStatic: boolean;
  /** Default ./dist. */
  staticDir?: string;
  /** Default: generated once into dataDir/secret. */
  secret?: string;
  rateLimitPerMinute?: number;
  limits?: Partial<Limits>;
  /** Proxies in front of the server whose X-Forwarded-For is believed; 0 (the default) believes none. */
  trustProxy?: number;
  allowedOrigins?: readonly string[];
  writeIdTtlMs?: number;
  writeIdsPerUser?: number;
  refreshIdleMs?: number;
  maxCrashReports?: number;
  /** Default "silent": a server started from code logs only when asked; the command line asks for "info". */
  logLevel?: LogLevel;
  /** Where Prometheus metrics are served (GET /metrics), on a listener of their own; none when unset. */
  metricsPort?: number;
  /** Default: `host`. */
  metricsHost?: string;
  /** CSP frame-ancestors; default 'none'. */
  frameAncestors?: string;
  /** CSP connect-src besides 'self'. */
  connectSrc?: readonly string[];
  /** Default DEFAULT_TIMEOUTS. */
  timeouts?: Partial<Timeouts>;
  /**
   * Threads answering HTTP, each with its own connection to the database; default 1, in this thread.
   * With more, the port is shared between them and their commits take turns.
   */
  httpThreads?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The metrics listener's address, when it was asked for. */
  metricsUrl?: string;
  /** Stops accepting, lets the requests in flight finish (up to `graceMs`), then closes the database. */
  close(graceMs?: number): Promise<void>;
}

export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * How long a client may take: to send its request line and headers, to send its whole request (a
 * body included), and to leave a kept-alive connection idle. A slow or silent client is answered 408
 * (or simply disconnected, when idle) instead of holding a socket for ever.
 */
interface Timeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}
const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000 };

export function listen(server: Server, port: number, host: string, reusePort = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
    server.listen({ port, host, reusePort });
  });
}

/** The database file's size with its write-ahead log. */
export function databaseBytes(dataDir: string): number {
  const dbFile = databaseFile(dataDir);
  return [dbFile, `${dbFile}-wal`].reduce(
    (sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
}

/** What one HTTP thread serves from: its own connection and group commit, and the shared parts. */
export interface HttpParts {
  db: Db;
  secret: string;
  commits: GroupCommit;
  metrics: Metrics;
  /** Counters shared with the other threads; by default this thread's own. */
  limiters?: Record<LimitName, RateLimiter>;
  /** Where the players' documents are written; by default in `commits`. */
  documentWrites?: DocumentWrites;
  /** Shared with the other threads: the count of users removed. */
  userRemovals?: Int32Array;
  /** Whether this thread runs the once-a-minute pruning (one thread does). */
  maintenance: boolean;
  /** Listening beside other threads on the same port. */
  reusePort: boolean;
}

export interface HttpThread {
  port: number;
  /** Stops accepting, lets the requests in flight finish, commits what waits and closes the database. */
  close(graceMs: number): Promise<void>;
}

/** The API on an HTTP listener of its own, over `parts`. */
export async function serveHttp(options: ServerOptions, parts: HttpParts): Promise<HttpThread> {
  const { db, commits } = parts;
  const log = createLogger(options.logLevel ?? "silent");
  const { app, maintain } = createServerApp({
    db,
    commits,
    metrics: parts.metrics,
    limiters: parts.limiters,
    documentWrites: parts.documentWrites,
    userRemovals: parts.userRemovals,
    secret: parts.secret,
    rateLimitPerMinute: options.rateLimitPerMinute,
    limits: options.limits,
    addressOf: clientAddress(options.trustProxy ?? 0),
    allowedOrigins: options.allowedOrigins,
    writeIdTtlMs: options.writeIdTtlMs,
    writeIdsPerUser: options.writeIdsPerUser,
    refreshIdleMs: options.refreshIdleMs,
    maxCrashReports: options.maxCrashReports,
    log,
    staticDir: options.serveStatic ? (options.staticDir ?? "dist") : null,
    frameAncestors: options.frameAncestors,
    connectSrc: options.connectSrc,
  });
  const badRequest = JSON.stringify(
    errorBody("bad-request", "the request line or its headers are malformed"),
  );
  const requestTimeout = JSON.stringify(errorBody("request-timeout", "the request took too long to arrive"));
  const listener = getRequestListener(app.fetch, {
    hostname: options.host,
    // A URL that cannot even be parsed gets the JSON error format like every other refusal.
    errorHandler: () =>
      new Response(badRequest, { status: 400, headers: { "Content-Type": "application/json" } }),
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // Given to createServer: set afterwards, Node checks them only on its default 30 s sweep, or not at all.
  const http = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
    },
    listener,
  );
  // Requests the HTTP parser refuses (a space or a raw non-ASCII byte in the path, bad headers).
  http.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (error.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    // Too slow to send its request: 408, as Node would answer without this handler.
    const [status, body] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? ["408 Request Timeout", requestTimeout]
        : ["400 Bad Request", badRequest];
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  await listen(http, options.port, options.host, parts.reusePort);
  const pruning = parts.maintenance
    ? setInterval(() => {
        maintain().catch((error: unknown) => log.error("maintenance-failed", { error: String(error) }));
      }, MAINTENANCE_INTERVAL_MS)
    : undefined;
  pruning?.unref();
  let closing: Promise<void> | null = null;
  return {
    port: (http.address() as AddressInfo).port,
    close: (graceMs) =>
      (closing ??= new Promise<void>((resolve, reject) => {
        // Keep-alive connections go as soon as they are idle; busy ones finish their request first.
        const idle = setInterval(() => http.closeIdleConnections(), 50);
        const deadline = setTimeout(() => {
          log.warn("shutdown-timeout", { graceMs });
          http.closeAllConnections();
        }, graceMs);
        clearInterval(pruning);
        http.close((error) => {
          clearInterval(idle);
          clearTimeout(deadline);
          commits.flush();
          db.close();
          if (error) reject(error);
          else resolve();
        });
        http.closeIdleConnections();
      })),
  };
}

/** The metrics listener: GET /metrics, nothing else. */
export async function serveMetrics(
  render: () => Promise<string>,
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (req.method === "GET" && path === "/metrics") {
      render().then(
        (text) => {
          res.writeHead(200, { "Content-Type": "text/plain; version=0.0.4; charset=utf-8" });
          res.end(text);
        },
        () => res.writeHead(503, { "Content-Type": "text/plain" }).end("metrics unavailable\n"),
      );
    } else {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found\n");
    }
  });
  await listen(server, port, host);
  return server;
}

export const urlOf = (host: string, port: number) =>
  `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

/** Opens the database in `dataDir` and listens; port 0 picks a free port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if ((options.httpThreads ?? 1) > 1) {
    const { startThreads } = await import("./threads");
    return startThreads(options);
  }
  const secret = resolveSecret(options.dataDir, options.secret);
  const db = openDatabase(databaseFile(options.dataDir));
  const commits = createGroupCommit(db);
  const metrics = createMetrics();
  metrics.watch({
    queuedWrites: () => commits.stats().queued,
    databaseBytes: () => databaseBytes(options.dataDir),
  });
  let http: HttpThread;
  try {
    http = await serveHttp(options, { db, secret, commits, metrics, maintenance: true, reusePort: false });
  } catch (error) {
    db.close();
    throw error;
  }
  let metricsServer: Server | null = null;
  try {
    if (options.metricsPort !== undefined) {
      metricsServer = await serveMetrics(
        async () => metrics.render(),
        options.metricsPort,
        options.metricsHost ?? options.host,
      );
    }
  } catch (error) {
    await http.close(0);
    throw error;
  }
  const metricsAddress = metricsServer?.address() as AddressInfo | undefined;
  return {
    url: urlOf(options.host, http.port),
    port: http.port,
    metricsUrl: metricsAddress ? urlOf(metricsAddress.address, metricsAddress.port) : undefined,
    close: (graceMs = SHUTDOWN_GRACE_MS) => {
      metricsServer?.close();
      metricsServer?.closeAllConnections();
      return http.close(graceMs);
    },
  };
}
