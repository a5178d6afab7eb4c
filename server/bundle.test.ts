/*
 * Builds the server into a temporary folder, runs it there as a child process and drives it over
 * HTTP as a client would. The build comes first, then the start, whose printed URL every request
 * needs. A player signed up over HTTP writes one document, and the operator command line then has
 * to find that document in the same data folder. The child is signalled to stop whether or not the
 * checks pass.
 */
import { execFile, spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const temps: string[] = [];
// `splice(0)` empties the list as it hands over the entries, so no folder is removed twice.
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the server built for the runtime image", () => {
  it("starts from its plain modules, migrates a new database and runs the operator CLI", {
    timeout: 60_000,
  }, async () => {
    // Laid out as the image lays it out: package.json, node_modules, server/*.mjs with its migrations.
    const app = mkdtempSync(join(tmpdir(), "zimbarra-image-"));
    temps.push(app);
    await promisify(execFile)(process.execPath, [
      join(ROOT, "scripts/build/server.mjs"),
      join(app, "server"),
    ]);
    copyFileSync(join(ROOT, "package.json"), join(app, "package.json"));
    // Only a link: the recursive removal afterwards deletes the link itself and leaves the real
    // node_modules alone.
    symlinkSync(join(ROOT, "node_modules"), join(app, "node_modules"));
    const data = join(app, "data");

    const child = spawn(process.execPath, [join(app, "server/main.mjs")], {
      cwd: app,
      // Its HTTP and writer threads are modules of the bundle too.
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: data,
        SERVE_STATIC: "false",
        LOG_LEVEL: "silent",
        HTTP_THREADS: "2",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      // Port 0 lets the system pick a port, so the URL is known only from the child's output. An
      // early exit fails the test at once instead of at the timeout; an exit after the URL was
      // found rejects a settled promise and changes nothing.
      const url = await new Promise<string>((found, fail) => {
        let output = "";
        child.stdout!.on("data", (chunk) => {
          output += chunk;
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match) found(match[1]);
        });
        child.once("exit", (code) => fail(new Error(`the server stopped (${code})`)));
      });
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      const player = await (await fetch(`${url}/api/auth/anonymous`, { method: "POST" })).json();
      const written = await fetch(`${url}/api/users/${player.uid}`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ data: { best: 4 } }),
      });
      expect(written.status).toBe(204);
      const version = await fetch(`${url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
      const pkg = (await import("../package.json", { with: { type: "json" } })).default;
      expect((await version.json()).result.latestVersion).toBe(pkg.version);

      // Runs while the server still has the database open; the one document counted is the PUT
      // above.
      const backup = await promisify(execFile)(
        process.execPath,
        [join(app, "server/admin.mjs"), "backup", join(app, "copy.db")],
        {
          cwd: app,
          env: { ...process.env, DATA_DIR: data },
        },
      );
      expect(backup.stdout).toContain("1 player document, integrity ok.");
    } finally {
      child.kill("SIGTERM");
    }
  });
});
