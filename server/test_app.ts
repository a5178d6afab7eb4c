import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppDeps, createServerApp, type RunningServer, type ServerOptions, startServer } from "./app";
import { databaseFile, openDatabase } from "./db";
import { createLogger } from "./log";
import { everyLimit, type Limits } from "./rate_limit";
import { createDocumentsRepository } from "./repositories/documents";

export interface TestResponse {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the server answered
  body: any;
}

export interface Player {
  uid: string;
  token: string;
  refreshToken: string;
}

export const TEST_SECRET = "test-secret-that-is-long-enough-0123456789";

/** A real app on a real SQLite file in a temporary folder, with a clock the test moves. */
export function openTestApp(
  options: {
    rateLimitPerMinute?: number;
    limits?: Partial<Limits>;
    staticDir?: string;
  } & Pick<
    AppDeps,
    "writeIdTtlMs" | "writeIdsPerUser" | "refreshIdleMs" | "allowedOrigins" | "maxCrashReports" | "metrics"
  > = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbarra-server-"));
  const db = openDatabase(databaseFile(dataDir));
  let time = Date.UTC(2025, 0, 1);
  const clock = {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
  // Every line the server logs, parsed, for tests that check what is (and is not) logged.
  const logLines: Record<string, unknown>[] = [];
  const { app, maintain } = createServerApp({
    db,
    secret: TEST_SECRET,
    limits: { ...everyLimit(100_000), ...options.limits },
    rateLimitPerMinute: options.rateLimitPerMinute,
    writeIdTtlMs: options.writeIdTtlMs,
    writeIdsPerUser: options.writeIdsPerUser,
    metrics: options.metrics,
    refreshIdleMs: options.refreshIdleMs,
    allowedOrigins: options.allowedOrigins,
    maxCrashReports: options.maxCrashReports,
    log: createLogger("debug", (line) => logLines.push(JSON.parse(line)), clock.now),
    gameVersion: "1.0.0",
    now: clock.now,
    addressOf: (c) => c.req.header("x-test-address") ?? "203.0.113.1",
    staticDir: options.staticDir,
  });

  async function request(
    method: string,
    path: string,
    init: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<TestResponse> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.rawBody;
    if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers["Content-Type"] = "application/json";
    }
    const response = await app.request(path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {}
    return { status: response.status, headers: response.headers, body: parsed };
  }

  async function signUp(): Promise<Player> {
    const answer = await request("POST", "/api/auth/anonymous");
    if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status}`);
    return answer.body;
  }

  const documents = createDocumentsRepository(db);
  return {
    app,
    db,
    /** A score as if the server had accepted a run's record with it (records have tests of their own). */
    recordChecked: (uid: string, score: number) => documents.recordChecked(uid, score),
    checkedBest: (uid: string) => documents.checkedBest(uid),
    dataDir,
    logLines,
    clock,
    request,
    signUp,
    /** The scheduled pruning, run now. */
    maintain,
    close() {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestApp = ReturnType<typeof openTestApp>;

export { profile } from "../src/services/test_profile";

const started: { server: RunningServer; dir: string }[] = [];

/**
 * The real server, as `npm start` runs it, on a free port over a temporary data folder, with the limits
 * lifted; `closeRealServers` (after each test) closes it and removes its folder.
 */
export async function startRealServer(options: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-server-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: dir,
    serveStatic: false,
    limits: everyLimit(10_000),
    ...options,
  });
  started.push({ server, dir });
  return { server, dir };
}

export async function closeRealServers(): Promise<void> {
  for (const { server, dir } of started.splice(0)) {
    await server.close(0);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Closes one real server as a SIGTERM would, leaving its folder for the test to read. */
export async function stopRealServer(server: RunningServer): Promise<void> {
  const at = started.findIndex((s) => s.server === server);
  if (at >= 0) started.splice(at, 1);
  await server.close();
}
