/*
 * Runs the operator's commands as separate processes against the data folder of a test app, and
 * reads their effect through the app's HTTP API or the command's own output. A new app is opened
 * before each test, and admin passes its folder as DATA_DIR, so the command and the server work on
 * one database. Crash reports travel the other way: posted over HTTP, then printed by the command.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestApp, type TestApp } from "./test_app";

const run = promisify(execFile);
const TSX = resolve(import.meta.dirname, "../node_modules/.bin/tsx");

let t: TestApp;
beforeEach(() => {
  t = openTestApp();
});
afterEach(() => t.close());

/** The operator's command, run as a separate process on the running server's data folder. */
async function admin(...args: string[]) {
  try {
    const { stdout, stderr } = await run(TSX, [resolve(import.meta.dirname, "admin.ts"), ...args], {
      env: { ...process.env, DATA_DIR: t.dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a nonzero exit, and its error carries the code and both
    // outputs. Answering them in the same shape as a success lets a test check a refusal without
    // catching anything.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const versionCheck = async () =>
  (await t.request("POST", "/api/functions/checkAppVersion", { body: { data: null } })).body.result;

describe("operator commands", () => {
  it("set the version, close and open the game as checkAppVersion answers it", async () => {
    expect((await admin("version", "1.2.0")).code).toBe(0);
    expect(await versionCheck()).toEqual({ latestVersion: "1.2.0", gameStatus: true, content: null });

    const closed = await admin("close", "Back at 18:00 UTC");
    expect(closed.stdout).toContain("Back at 18:00 UTC");
    expect(await versionCheck()).toEqual({
      latestVersion: "1.2.0",
      gameStatus: false,
      content: "Back at 18:00 UTC",
    });

    await admin("open");
    expect(await versionCheck()).toEqual({ latestVersion: "1.2.0", gameStatus: true, content: null });
  });

  it("lists crash reports newest first", async () => {
    expect((await admin("crashes")).stdout).toContain("No crash reports.");
    const player = await t.signUp();
    for (const message of ["first failure", "second failure"]) {
      const report = {
        message,
        stack: "at run (game.js:3)",
        time: "2025-01-01 00:00:00.000Z",
        version: "1.0.0",
        fatal: false,
      };
      await t.request("POST", "/api/crashes", { token: player.token, body: report });
      // Both reports carry the same time from the client, so the clock is moved on by a second to
      // set their arrival apart.
      t.clock.advance(1000);
    }
    const { stdout } = await admin("crashes");
    expect(stdout.indexOf("second failure")).toBeLessThan(stdout.indexOf("first failure"));
    expect(stdout).toContain(player.uid);
    expect(stdout).toContain("at run (game.js:3)");
  });

  it("prints what a client sent with every control character escaped", async () => {
    // A window title, a clear screen, colours, and a carriage return that writes a forged line over the real one.
    const hostile = {
      message: "\u001b]0;owned\u0007\u001b[2J\u001b[31mred\rforged #1 line\u009b\u202e",
      stack: "at a (a.js:1)\r\n\u001b[1A\u001b[Kat b",
      time: "2025-01-01 00:00:00.000Z",
      version: "1.0\u001b[0m",
      fatal: true,
    };
    expect((await t.request("POST", "/api/crashes", { body: hostile })).status).toBe(204);
    const { stdout } = await admin("crashes");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: no control character may reach the terminal.
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(stdout).toContain("\\x1b]0;owned\\x07\\x1b[2J\\x1b[31mred\\rforged #1 line\\x9b\\u202e");
    // The stack is split at newlines and each line trimmed before it is escaped, so the carriage
    // return that ended this line is gone rather than spelled out. An escape character is not
    // whitespace, which is why the next line keeps its own, escaped.
    expect(stdout).toContain("    at a (a.js:1)\n");
    expect(stdout).toContain("\\x1b[1A\\x1b[Kat b");
    expect(stdout).toContain("v1.0\\x1b[0m fatal");
  });

  // A text of two spaces is trimmed to nothing and refused like a missing one.
  it.each([
    [[], "No command given."],
    [["reboot"], 'Unknown command "reboot".'],
    [["version"], '"version" needs a text'],
    [["close", "  "], '"close" needs a text'],
    [["open", "now"], '"open" takes no arguments'],
    [["backup"], '"backup" needs the file to write'],
  ])("explains its usage on bad input %j", async (args, problem) => {
    const answer = await admin(...args);
    expect(answer.code).toBe(2);
    expect(answer.stderr).toContain(problem);
    expect(answer.stderr).toContain("Usage: npm run admin --");
    // These refusals return before the command opens the database, so the settings still answer as
    // in a new app.
    expect(await versionCheck()).toEqual({ latestVersion: "1.0.0", gameStatus: true, content: null });
  });
});
