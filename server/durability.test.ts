/*
 * Runs the real server as a child process and checks that the writes it answered are kept, first
 * across SIGKILL and restart, then in a backup taken under load. Every writer signs up, then
 * raises its own game count in a loop while the test records the write ids sent and the ids
 * answered 200. Those two lists bound what the database may hold: a stored count must lie between
 * acknowledged and sent. Counts are read straight from the database file, in the kill test only
 * once the server has exited. Processes and folders are registered when made, so cleanup finds
 * them even after a failed assertion.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { databaseFile, openDatabase } from "./db";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * A writer waits for each answer before it sends again, so this is also the most writes in flight
 * at a kill.
 */
const WRITERS = 30;

const temps: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. A child ended by a signal has a null exitCode too; killing it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The server as `npm run server` runs it, but in one process (no tsx wrapper), so SIGKILL hits the server itself. */
async function startServerProcess(
  dataDir: string,
  httpThreads = "2",
): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The rate limit is raised so that the load from one machine is not refused.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      SERVE_STATIC: "false",
      LOG_LEVEL: "silent",
      RATE_LIMIT_PER_MINUTE: "100000",
      HTTP_THREADS: httpThreads,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const url = await new Promise<string>((found, fail) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) found(match[1]);
    });
    // Once the address is found the promise is settled, so a later, deliberate kill no longer
    // rejects it.
    child.once("exit", (code) => fail(new Error(`the server stopped (${code}) before listening`)));
  });
  return { url, child };
}

interface Writer {
  uid: string;
  token: string;
  /** Write ids sent, and those answered 200. */
  sent: string[];
  acknowledged: string[];
}

async function signUp(url: string): Promise<Writer> {
  const player = await (await fetch(`${url}/api/auth/anonymous`, { method: "POST" })).json();
  // The count starts at 0 and this write is not listed in `sent`, so the stored count equals the
  // number of run ends applied.
  const created = await fetch(`${url}/api/users/${player.uid}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ data: { uid: player.uid, gameCount: 0 }, writeId: `${player.uid}-created` }),
  });
  expect(created.status).toBe(204);
  return { uid: player.uid, token: player.token, sent: [], acknowledged: [] };
}

/** One run end: the count of finished runs raised by one, under its own write id. */
function runEnd(url: string, writer: Writer, writeId: string) {
  // An increment makes a double application visible: a resent write that ran again would lift the
  // count above the number of ids sent.
  return fetch(`${url}/api/users/${writer.uid}`, {
    method: "PATCH",
    headers: { Authorization: `Bearer ${writer.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ data: { gameCount: { $increment: 1 } }, writeId }),
  });
}

/** Every writer ends runs back to back until `stop` says so; a refused or cut request ends that writer. */
async function writeUntil(url: string, writers: Writer[], stop: () => boolean) {
  await Promise.all(
    writers.map(async (writer) => {
      while (!stop()) {
        // `sent` never shrinks, so ids stay unique across restarts: after 12 sends the next id
        // ends in -12.
        const writeId = `${writer.uid}-${writer.sent.length}`;
        // Recorded before the request goes out, because a write that is cut off may still have
        // been committed.
        writer.sent.push(writeId);
        try {
          const answer = await runEnd(url, writer, writeId);
          if (answer.status !== 200) return;
          writer.acknowledged.push(writeId);
        } catch {
          // No answer came, so the write may or may not be stored; its id stays in `sent` alone.
          return;
        }
      }
    }),
  );
}

const totalAcknowledged = (writers: Writer[]) => writers.reduce((n, w) => n + w.acknowledged.length, 0);

function gameCounts(dataDir: string, file = databaseFile(dataDir)): Map<string, number> {
  const db = openDatabase(file);
  try {
    const rows = db
      .prepare<[], { id: string; game_count: number }>("SELECT id, game_count FROM documents")
      .all();
    return new Map(rows.map((row) => [row.id, row.game_count]));
  } finally {
    // Closed even when the query throws, so no connection lingers when the next server opens the
    // same folder.
    db.close();
  }
}

describe("durability", () => {
  // On one thread, and on several: their writes go through one writer, answered only after its commit.
  it.each(["1", "3"])(
    "loses no acknowledged write to kill -9 and applies none twice when the client sends it again (HTTP_THREADS=%s)",
    {
      timeout: 120_000,
    },
    async (httpThreads) => {
      const dataDir = mkdtempSync(join(tmpdir(), "zimbarra-durability-"));
      temps.push(dataDir);
      let server = await startServerProcess(dataDir, httpThreads);
      const writers: Writer[] = [];
      for (let i = 0; i < WRITERS; i++) writers.push(await signUp(server.url));

      for (let cycle = 0; cycle < 3; cycle++) {
        // Kill the server while every writer has a request in flight.
        const target = totalAcknowledged(writers) + 150;
        let killed = false;
        // Not awaited yet: the load has to run while the poll below watches it.
        const load = writeUntil(server.url, writers, () => killed);
        await expect
          .poll(() => totalAcknowledged(writers), { timeout: 60_000, interval: 5 })
          .toBeGreaterThan(target);
        // Listening starts before the kill, so the exit event cannot be missed.
        const exited = new Promise((done) => server.child.once("exit", done));
        server.child.kill("SIGKILL");
        killed = true;
        await exited;
        // After this the lists no longer change, and comparing them with the file is meaningful.
        await load;

        const counts = gameCounts(dataDir);
        for (const writer of writers) {
          // A missing document counts as -1, which fails the lower bound even for a writer with
          // nothing acknowledged.
          const stored = counts.get(writer.uid) ?? -1;
          // Every acknowledged write is there; at most the ones in flight besides.
          expect(stored).toBeGreaterThanOrEqual(writer.acknowledged.length);
          // With 9 acknowledged and a tenth cut off, the file may hold 9 or 10.
          expect(stored).toBeLessThanOrEqual(writer.sent.length);
        }

        // The clients send again whatever they had no answer for (and, to be sure, all the rest too).
        server = await startServerProcess(dataDir, httpThreads);
        for (const writer of writers) {
          for (const writeId of writer.sent)
            expect((await runEnd(server.url, writer, writeId)).status).toBe(200);
          // Every id has now been answered, so the next cycle starts with both lists equal.
          writer.acknowledged = [...writer.sent];
        }
        for (const writer of writers) {
          const answer = await fetch(`${server.url}/api/users/${writer.uid}`, {
            headers: { Authorization: `Bearer ${writer.token}` },
          });
          // Exact this time: each id sent has counted once, however often it was sent.
          expect((await answer.json()).data.gameCount).toBe(writer.sent.length);
        }
      }
    },
  );

  it("takes a backup while players write, and the restored copy holds every write acknowledged before it", {
    timeout: 120_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zimbarra-backup-"));
    temps.push(dataDir);
    const server = await startServerProcess(dataDir);
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i++) writers.push(await signUp(server.url));
    let stop = false;
    const load = writeUntil(server.url, writers, () => stop);
    await expect
      .poll(() => totalAcknowledged(writers), { timeout: 60_000, interval: 5 })
      .toBeGreaterThan(100);

    // Taken before the backup starts, so these counts are the least the copy must hold.
    const before = new Map(writers.map((w) => [w.uid, w.acknowledged.length]));
    const file = join(dataDir, "backup.db");
    // The backup runs in a process of its own beside the live server; a non-zero exit rejects here
    // and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", join(ROOT, "server/admin.ts"), "backup", file],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
    );
    expect(stdout).toContain(`Backup written to ${file}: ${WRITERS} player documents, integrity ok.`);
    // The players went on writing while it was taken.
    const during = totalAcknowledged(writers);
    // A refused request ends its writer, so a total that still grows shows that the load outlived
    // the backup.
    await expect
      .poll(() => totalAcknowledged(writers), { timeout: 60_000, interval: 5 })
      .toBeGreaterThan(during);
    stop = true;
    await load;

    // Restored as the README says: the copy alone in a data folder of its own.
    const restored = mkdtempSync(join(tmpdir(), "zimbarra-restored-"));
    temps.push(restored);
    copyFileSync(file, databaseFile(restored));
    const counts = gameCounts(restored);
    for (const writer of writers) {
      const stored = counts.get(writer.uid) ?? -1;
      expect(stored).toBeGreaterThanOrEqual(before.get(writer.uid)!);
      // Only a loose ceiling, since `sent` also holds writes made after the backup.
      expect(stored).toBeLessThanOrEqual(writer.sent.length);
    }
  });
});
