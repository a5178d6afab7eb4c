import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { type Db, databaseFile, openDatabase } from "./db";
import { ApiError, errorBody, sendError } from "./errors";
import { createRateLimiter } from "./rate_limit";
import { createAccountsRepository } from "./repositories/accounts";
import { createCrashesRepository } from "./repositories/crashes";
import { createDocumentsRepository } from "./repositories/documents";
import { createSettingsRepository } from "./repositories/settings";
import { createUsersRepository } from "./repositories/users";
import { createWritesRepository } from "./repositories/writes";
import { authRoutes } from "./routes/auth";
import { crashesRoutes } from "./routes/crashes";
import { functionsRoutes } from "./routes/functions";
import { googleRoutes } from "./routes/google";
import { leaderboardRoutes, usersRoutes } from "./routes/users";
import { resolveSecret } from "./secret";
import { serveBuiltGame } from "./static";
import { type Clock, createTokens } from "./tokens";
import { gameVersion } from "./version";

const BODY_LIMIT_BYTES = 16 * 1024;
const CRASH_BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 30;

export interface AppDeps {
  db: Db;
  secret: string;
  rateLimitPerMinute?: number;
  /** Served by "checkAppVersion" until the operator sets another. */
  gameVersion?: string;
  now?: Clock;
  /** The client's address for rate limiting; by default the socket's peer. */
  addressOf?: (c: Context) => string;
  /** When set, the built game in this folder is served at / beside the API. */
  staticDir?: string | null;
}

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    // In-process requests have no socket.
    return "local";
  }
}

/** The whole HTTP app over an open database; for tests through `app.request(...)`. */
export function createApp(deps: AppDeps): Hono {
  const now = deps.now ?? Date.now;
  const routeDeps = {
    users: createUsersRepository(deps.db),
    accounts: createAccountsRepository(deps.db),
    documents: createDocumentsRepository(deps.db),
    writes: createWritesRepository(deps.db),
    settings: createSettingsRepository(deps.db, deps.gameVersion ?? gameVersion()),
    crashes: createCrashesRepository(deps.db),
    tokens: createTokens(deps.secret, now),
    limiter: createRateLimiter(deps.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE, now),
    now,
    addressOf: deps.addressOf ?? socketAddress,
  };

  const api = new Hono();
  const limitTo = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: (c) => c.json(errorBody("body-too-large", `this body is limited to ${maxSize} bytes`), 413),
    });
  const documentLimit = limitTo(BODY_LIMIT_BYTES);
  // A crash report may carry a 4 KiB message and a 12 KiB stack, in any script.
  const crashLimit = limitTo(CRASH_BODY_LIMIT_BYTES);
  api.use("*", (c, next) => (c.req.path.startsWith("/api/crashes") ? crashLimit : documentLimit)(c, next));
  api.route("/auth", authRoutes(routeDeps));
  api.route("/google", googleRoutes(routeDeps));
  api.route("/users", usersRoutes(routeDeps));
  api.route("/leaderboard", leaderboardRoutes(routeDeps));
  api.route("/functions", functionsRoutes(routeDeps));
  api.route("/crashes", crashesRoutes(routeDeps));
  api.all("*", (c) => c.json(errorBody("no-route", `no such API route: ${c.req.method} ${c.req.path}`), 404));

  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof ApiError) return sendError(c, error);
    console.error("internal error:", error);
    return c.json(errorBody("internal", "the server failed"), 500);
  });
  app.route("/api", api);
  if (deps.staticDir) serveBuiltGame(app, deps.staticDir);
  return app;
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Opens the database in `dataDir` and listens; port 0 picks a free port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const secret = resolveSecret(options.dataDir, options.secret);
  const db = openDatabase(databaseFile(options.dataDir));
  const app = createApp({
    db,
    secret,
    rateLimitPerMinute: options.rateLimitPerMinute,
    staticDir: options.serveStatic ? (options.staticDir ?? "dist") : null,
  });
  const server = serve({ fetch: app.fetch, port: options.port, hostname: options.host });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
