/*
 * Checks the server's settings at two depths: loadConfig and resolveSecret are called directly
 * with small inputs, while server/main.ts runs as a real child process through tsx. In between,
 * the README's tables are compared with the variables the code reads, so that the two cannot drift
 * apart. The process tests that need a running server go through runServer, which waits for the
 * printed address, sends the requests, stops the child and hands back its exit code and parsed log
 * lines. Data folders come from tempDir, whose shared list is emptied after each test.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { defaultHttpThreads, loadConfig, SETTING_NAMES } from "./config";
import { resolveSecret } from "./secret";

/**
 * The promise rejects on a non-zero exit, with an error that carries code, stdout and stderr; the
 * start-up tests read those.
 */
const run = promisify(execFile);
const TSX = resolve(import.meta.dirname, "../node_modules/.bin/tsx");
/**
 * Exactly 32 characters, the shortest length that loadConfig accepts.
 */
const GOOD_SECRET = "s".repeat(32);

const temps: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-config-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("settings from the environment", () => {
  it("has defaults for everything", () => {
    // toEqual treats a key holding undefined like a missing one. The thread count depends on the
    // machine's cores, so it is computed here instead of written as a number.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: resolve("./data"),
      secret: undefined,
      rateLimitPerMinute: 30,
      limits: { renewal: 600, signUpTotal: 600 },
      trustProxy: 0,
      allowedOrigins: ["https://localhost", "http://localhost", "capacitor://localhost"],
      logLevel: "info",
      writeIdTtlMs: 7 * 24 * 60 * 60 * 1000,
      writeIdsPerUser: 1000,
      refreshIdleMs: 365 * 24 * 60 * 60 * 1000,
      maxCrashReports: 2000,
      serveStatic: true,
      staticDir: resolve("./dist"),
      frameAncestors: "'none'",
      connectSrc: [],
      metricsPort: undefined,
      metricsHost: undefined,
      httpThreads: defaultHttpThreads(),
    });
  });

  it("takes good values", () => {
    // UNRELATED must be ignored and not refused, because the real process environment is full of
    // other variables.
    const config = loadConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      DATA_DIR: "/tmp/z",
      SECRET: GOOD_SECRET,
      RATE_LIMIT_PER_MINUTE: "5",
      SERVE_STATIC: "false",
      RENEWAL_RATE_LIMIT_PER_MINUTE: "900",
      TRUST_PROXY: "true",
      ALLOWED_ORIGINS: " https://play.example.com , capacitor://localhost,",
      LOG_LEVEL: "warn",
      WRITE_ID_TTL_DAYS: "2",
      REFRESH_TOKEN_IDLE_DAYS: "30",
      SIGN_UP_TOTAL_PER_MINUTE: "50",
      WRITE_IDS_PER_USER: "10",
      METRICS_PORT: "9100",
      METRICS_HOST: "0.0.0.0",
      HTTP_THREADS: "6",
      FRAME_ANCESTORS: "'self' https://portal.example.com",
      UNRELATED: "whatever",
    });
    expect(config).toMatchObject({ port: 0, host: "0.0.0.0", dataDir: "/tmp/z", secret: GOOD_SECRET });
    expect(config).toMatchObject({
      rateLimitPerMinute: 5,
      serveStatic: false,
      limits: { renewal: 900, signUpTotal: 50 },
      writeIdsPerUser: 10,
      metricsPort: 9100,
      metricsHost: "0.0.0.0",
      httpThreads: 6,
      frameAncestors: "'self' https://portal.example.com",
    });
    // "true" counts as one proxy. The origins text splits into three entries: the first two are
    // trimmed, and the empty one after the last comma is dropped.
    expect(config).toMatchObject({
      trustProxy: 1,
      allowedOrigins: ["https://play.example.com", "capacitor://localhost"],
      logLevel: "warn",
      writeIdTtlMs: 2 * 24 * 60 * 60 * 1000,
      refreshIdleMs: 30 * 24 * 60 * 60 * 1000,
    });
    expect(loadConfig({ TRUST_PROXY: "2" }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: "false" }).trustProxy).toBe(0);
  });

  it.each([
    [{ PORT: "80a" }, "PORT must be a whole number"],
    [{ PORT: "-1" }, "PORT must be a whole number"],
    [{ PORT: "65536" }, "PORT must be at most 65535"],
    [{ RATE_LIMIT_PER_MINUTE: "0" }, "RATE_LIMIT_PER_MINUTE must be at least 1"],
    [{ RATE_LIMIT_PER_MINUTE: "1.5" }, "RATE_LIMIT_PER_MINUTE must be a whole number"],
    [{ SERVE_STATIC: "yes" }, "SERVE_STATIC must be true or false"],
    [{ HOST: "   " }, "HOST must not be empty"],
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY must be true, false or a number of proxies"],
    [{ ALLOWED_ORIGINS: "*" }, "ALLOWED_ORIGINS must be origins"],
    [{ ALLOWED_ORIGINS: "https://a.example/path" }, "ALLOWED_ORIGINS must be origins"],
    [{ LOG_LEVEL: "verbose" }, "LOG_LEVEL must be one of silent, error, warn, info, debug"],
    [{ WRITE_ID_TTL_DAYS: "0" }, "WRITE_ID_TTL_DAYS must be at least 1"],
    [{ RENEWAL_RATE_LIMIT_PER_MINUTE: "lots" }, "RENEWAL_RATE_LIMIT_PER_MINUTE must be a whole number"],
    [{ SIGN_UP_TOTAL_PER_MINUTE: "0" }, "SIGN_UP_TOTAL_PER_MINUTE must be at least 1"],
    [{ WRITE_IDS_PER_USER: "-3" }, "WRITE_IDS_PER_USER must be a whole number"],
    [{ METRICS_PORT: "metrics" }, "METRICS_PORT must be a whole number"],
    [{ HTTP_THREADS: "0" }, "HTTP_THREADS must be at least 1"],
    [{ FRAME_ANCESTORS: "*" }, "FRAME_ANCESTORS must be 'none', 'self' or origins"],
    [{ FRAME_ANCESTORS: "'self'; script-src *" }, "FRAME_ANCESTORS must be 'none', 'self' or origins"],
  ])("refuses %j", (env, message) => {
    // A string given to toThrow matches part of the message, so the table can hold just its
    // beginning. "-1" already fails the digits check, while "65536" passes that one and fails the
    // upper bound.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("refuses a short secret without repeating it", () => {
    expect(() => loadConfig({ SECRET: "hunter2-is-my-secret" })).toThrow(/SECRET must be at least 32/);
    // The message ends up in the output of a failed start, so it may name the setting but not its
    // value.
    expect(() => loadConfig({ SECRET: "hunter2-is-my-secret" })).not.toThrow(/hunter2/);
  });
});

describe("the README", () => {
  const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
  /** The first column of every table row that names a variable in backticks. */
  const tableNames = (section: string) => {
    const start = readme.indexOf(section);
    // Searching from start + 1 finds the next heading after this one. The last section has none,
    // and slice then runs to the end of the text.
    const end = readme.indexOf("\n## ", start + 1);
    return [
      ...readme.slice(start, end === -1 ? undefined : end).matchAll(/^\| `([A-Z][A-Z0-9_]*)` \|/gm),
    ].map((m) => m[1]);
  };

  it("lists every setting of the server, and no other, in its table", () => {
    // Sorting both sides leaves the table's order free, while a duplicate row still fails.
    // SETTING_NAMES is copied first because sort works in place.
    expect(tableNames("## Operating the embedded backend").sort()).toEqual([...SETTING_NAMES].sort());
  });

  it("names every variable the dev server and the build read", () => {
    // The sources are searched as text, so only a variable spelled out as process.env.NAME is
    // noticed.
    const sources = ["../vite.config.ts", "../scripts/dev.mjs"].map((file) =>
      readFileSync(resolve(import.meta.dirname, file), "utf8"),
    );
    const read = new Set(
      sources.flatMap((text) => [...text.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1])),
    );
    // Set by Vitest itself.
    read.delete("VITEST");
    // Without this an empty set would let the loop below pass without checking anything.
    expect(read.size).toBeGreaterThan(0);
    const listed = tableNames("## Build settings");
    // The name is compared along with the result, so a failure shows which variable is not listed.
    for (const name of read) expect([name, listed.includes(name)]).toEqual([name, true]);
  });
});

describe("the signing secret", () => {
  it("is generated once into the data folder, readable by its owner only", () => {
    const dir = tempDir();
    const first = resolveSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(join(dir, "secret")).mode & 0o777).toBe(0o600);
    // A second call must read the stored secret back, and a configured one takes precedence over
    // the file.
    expect(resolveSecret(dir)).toBe(first);
    expect(resolveSecret(dir, GOOD_SECRET)).toBe(GOOD_SECRET);
  });

  it("refuses a damaged secret file", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "secret"), "short");
    // A file that is too short must stop the start and not be silently replaced by a new secret.
    expect(() => resolveSecret(dir)).toThrow(/shorter than 32/);
  });
});

describe("server/main.ts", () => {
  const start = (env: Record<string, string>) =>
    run(TSX, [resolve(import.meta.dirname, "main.ts")], { env: { ...process.env, ...env }, timeout: 30_000 });

  it("stops with a clear message and a non-zero exit on a bad setting", async () => {
    // catch turns the expected rejection into a value. If the server started after all, the
    // timeout would kill it and code would not be 1.
    const failure = await start({ PORT: "http", DATA_DIR: tempDir(), SERVE_STATIC: "false" }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain("PORT must be a whole number");
  });

  it("refuses to serve a game that was not built", async () => {
    // SERVE_STATIC keeps its default of true here, and the empty folder stands for a missing
    // build.
    const failure = await start({ PORT: "0", DATA_DIR: tempDir(), STATIC_DIR: tempDir() }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain('run "npm run build" first');
  });

  /** Runs main.ts, makes `requests` against it, stops it with SIGTERM; its exit code and output lines. */
  async function runServer(env: Record<string, string>, requests: (url: string) => Promise<void>) {
    const dataDir = tempDir();
    // Port 0 lets the system choose a free port, so the address is known only from the output. env
    // comes last so that a test can override these settings.
    const child = execFile(TSX, [resolve(import.meta.dirname, "main.ts")], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, SERVE_STATIC: "false", ...env },
    });
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    // Listening starts before the requests, so an early exit is not missed. The code is null when
    // a signal ended the process, so a 0 shows an orderly stop.
    const exited = new Promise<number | null>((done) => child.on("exit", done));
    try {
      // The pattern ends with the newline because output arrives in chunks: port 41234 could first
      // show up as 412.
      await expect
        .poll(() => output, { timeout: 20_000 })
        .toMatch(/listening on http:\/\/127\.0\.0\.1:\d+\n/);
      await requests(/(http:\/\/\S+)/.exec(output)![1]);
    } finally {
      // Runs also when an expectation in the requests fails, so that no server is left behind.
      child.kill("SIGTERM");
    }
    const code = await exited;
    // Only the first line is plain text; any later line that is not JSON makes JSON.parse throw
    // and fails the test.
    const [first, ...rest] = output.trim().split("\n");
    return { code, first, lines: rest.map((line) => JSON.parse(line)), output, dataDir };
  }

  it("prints its address, logs one JSON line per request and each refused token, never a secret", async () => {
    let issued: { token: string; refreshToken: string } = { token: "", refreshToken: "" };
    const run = await runServer({}, async (url) => {
      const version = await fetch(`${url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
      expect(version.status).toBe(200);
      issued = await (await fetch(`${url}/api/auth/anonymous`, { method: "POST" })).json();
      const forged = `${issued.refreshToken}x`;
      const refused = await fetch(`${url}/api/auth/token`, {
        method: "POST",
        body: JSON.stringify({ refreshToken: forged }),
      });
      expect(refused.status).toBe(401);
      const bad = await fetch(`${url}/api/users/count`, {
        headers: { Authorization: `Bearer ${issued.token}x` },
      });
      expect(bad.status).toBe(401);
    });
    expect(run.code).toBe(0);
    expect(run.first).toMatch(/^Zimbarra server listening on http:\/\/127\.0\.0\.1:\d+$/);
    const requests = run.lines.filter((line) => line.event === "request");
    // The requests were awaited one after another, so the log has them in the same order.
    expect(requests.map(({ method, route, status }) => [method, route, status])).toEqual([
      ["POST", "/api/functions/checkAppVersion", 200],
      ["POST", "/api/auth/anonymous", 201],
      ["POST", "/api/auth/token", 401],
      ["GET", "/api/users/count", 401],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: "info", ms: expect.any(Number), requestId: expect.any(String) });
    }
    const security = run.lines.filter((line) => line.event === "security");
    expect(security.map((line) => line.reason)).toEqual(["refresh-token-unknown", "invalid-session-token"]);
    // requests[2] is the refused renewal; the shared id ties the security line to its request
    // line.
    expect(security[0].requestId).toBe(requests[2].requestId);
    // The forged tokens contain the real ones plus an "x", so logging a refused token would be
    // caught here too.
    for (const secret of [
      readFileSync(join(run.dataDir, "secret"), "utf8"),
      issued.token,
      issued.refreshToken,
    ]) {
      expect(run.output).not.toContain(secret);
    }
  });

  it("logs only what LOG_LEVEL asks for", async () => {
    const run = await runServer({ LOG_LEVEL: "warn" }, async (url) => {
      await fetch(`${url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
      await fetch(`${url}/api/users/count`);
    });
    expect(run.code).toBe(0);
    // Both request lines are at level info and drop out; only the call without a token leaves a
    // warning.
    expect(run.lines.map((line) => [line.level, line.event, line.reason])).toEqual([
      ["warn", "security", "missing-session-token"],
    ]);
    const quiet = await runServer({ LOG_LEVEL: "silent" }, async (url) => {
      await fetch(`${url}/api/users/count`);
    });
    // The address is still printed, since runServer waits for it, but nothing follows it.
    expect(quiet.lines).toEqual([]);
  });

  it("keeps the database files readable by their owner only", async () => {
    const run = await runServer({}, async (url) => {
      await fetch(`${url}/api/auth/anonymous`, { method: "POST" });
    });
    expect(run.code).toBe(0);
    const files = readdirSync(run.dataDir).sort();
    // arrayContaining leaves room for SQLite's side files, and the loop holds whatever is there to
    // the same mode.
    expect(files).toEqual(expect.arrayContaining(["secret", "zimbarra.db"]));
    for (const file of files) {
      expect([file, statSync(join(run.dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  });
});
