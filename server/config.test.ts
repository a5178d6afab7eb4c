import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { resolveSecret } from "./secret";

const run = promisify(execFile);
const TSX = resolve(import.meta.dirname, "../node_modules/.bin/tsx");
const GOOD_SECRET = "s".repeat(32);

const temps: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-config-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("settings from the environment", () => {
  it("has defaults for everything", () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: resolve("./data"),
      secret: undefined,
      rateLimitPerMinute: 30,
      serveStatic: true,
      staticDir: resolve("./dist"),
    });
  });

  it("takes good values", () => {
    const config = loadConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      DATA_DIR: "/tmp/z",
      SECRET: GOOD_SECRET,
      RATE_LIMIT_PER_MINUTE: "5",
      SERVE_STATIC: "false",
      UNRELATED: "whatever",
    });
    expect(config).toMatchObject({ port: 0, host: "0.0.0.0", dataDir: "/tmp/z", secret: GOOD_SECRET });
    expect(config).toMatchObject({ rateLimitPerMinute: 5, serveStatic: false });
  });

  it.each([
    [{ PORT: "80a" }, "PORT must be a whole number"],
    [{ PORT: "-1" }, "PORT must be a whole number"],
    [{ PORT: "65536" }, "PORT must be at most 65535"],
    [{ RATE_LIMIT_PER_MINUTE: "0" }, "RATE_LIMIT_PER_MINUTE must be at least 1"],
    [{ RATE_LIMIT_PER_MINUTE: "1.5" }, "RATE_LIMIT_PER_MINUTE must be a whole number"],
    [{ SERVE_STATIC: "yes" }, "SERVE_STATIC must be true or false"],
    [{ HOST: "   " }, "HOST must not be empty"],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("refuses a short secret without repeating it", () => {
    expect(() => loadConfig({ SECRET: "hunter2-is-my-secret" })).toThrow(/SECRET must be at least 32/);
    expect(() => loadConfig({ SECRET: "hunter2-is-my-secret" })).not.toThrow(/hunter2/);
  });
});

describe("the signing secret", () => {
  it("is generated once into the data folder, readable by its owner only", () => {
    const dir = tempDir();
    const first = resolveSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, "secret")).mode & 0o777).toBe(0o600);
    expect(resolveSecret(dir)).toBe(first);
    expect(resolveSecret(dir, GOOD_SECRET)).toBe(GOOD_SECRET);
  });

  it("refuses a damaged secret file", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "secret"), "short");
    expect(() => resolveSecret(dir)).toThrow(/shorter than 32/);
  });
});

describe("server/main.ts", () => {
  const start = (env: Record<string, string>) =>
    run(TSX, [resolve(import.meta.dirname, "main.ts")], { env: { ...process.env, ...env }, timeout: 30_000 });

  it("stops with a clear message and a non-zero exit on a bad setting", async () => {
    const failure = await start({ PORT: "http", DATA_DIR: tempDir(), SERVE_STATIC: "false" }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain("PORT must be a whole number");
  });

  it("refuses to serve a game that was not built", async () => {
    const failure = await start({ PORT: "0", DATA_DIR: tempDir(), STATIC_DIR: tempDir() }).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain('run "npm run build" first');
  });

  it("prints one line with its address, serves, and stops on SIGTERM without logging the secret", async () => {
    const dataDir = tempDir();
    const child = execFile(TSX, [resolve(import.meta.dirname, "main.ts")], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, SERVE_STATIC: "false" },
    });
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    const exited = new Promise<number | null>((done) => child.on("exit", done));
    try {
      await expect
        .poll(() => output, { timeout: 20_000 })
        .toMatch(/listening on http:\/\/127\.0\.0\.1:\d+\n/);
      const url = /(http:\/\/\S+)/.exec(output)![1];
      const answer = await fetch(`${url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
      expect(answer.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(output.trim().split("\n")).toHaveLength(1);
    expect(output).not.toContain(readFileSync(join(dataDir, "secret"), "utf8"));
  });
});
