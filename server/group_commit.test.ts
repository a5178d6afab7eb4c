/*
 * Checks the group commit queue against a real SQLite file. Writes go in through one connection,
 * while a second, read-only connection looks at the file and so sees only what has been committed.
 * The tests compare the two with the settled promises and the batch sizes reported to the commit
 * listener. They cover batching within one turn, a write that throws, a commit that fails, the
 * batch limit and a synchronous flush.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db";
import { createGroupCommit } from "./group_commit";

let dir: string;
let db: Db;
// A second connection, as another process would see the file.
let reader: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zimbarra-commit-"));
  db = openDatabase(join(dir, "test.db"));
  db.exec(`CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
    CREATE TABLE child (k TEXT REFERENCES t (k) DEFERRABLE INITIALLY DEFERRED)`);
  reader = new Database(join(dir, "test.db"), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the work without doing it; the insert runs when the batch calls it, and gives 1 as the
 * rows changed.
 */
const insert =
  (k: string, v = 1) =>
  () =>
    db.prepare("INSERT INTO t (k, v) VALUES (?, ?)").run(k, v).changes;
const seen = () =>
  reader
    .prepare<[], { k: string }>("SELECT k FROM t ORDER BY k")
    .all()
    .map((r) => r.k);

describe("group commit", () => {
  it("commits the writes of one turn together and answers each only once it is on disk", async () => {
    const commits = createGroupCommit(db);
    const sizes: number[] = [];
    commits.onCommit((size) => sizes.push(size));
    const keys = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, "0")}`);
    // Visibility is read at the moment each promise resolves, so an answer given before the commit
    // would show as false.
    const answers = keys.map((k) =>
      commits.run(insert(k)).then((changes) => ({ changes, visible: seen().includes(k) })),
    );
    // Nothing runs, and nothing is visible, before the turn ends.
    expect(seen()).toEqual([]);
    expect(await Promise.all(answers)).toEqual(keys.map(() => ({ changes: 1, visible: true })));
    // Forty writes are under the default limit of 256, so they fit in one commit.
    expect(sizes).toEqual([40]);
    expect(seen()).toEqual(keys);

    // A write that comes later gets a commit of its own.
    await commits.run(insert("later"));
    expect(sizes).toEqual([40, 1]);
    expect(commits.stats()).toMatchObject({ commits: 2, writes: 41, lastBatch: 1, queued: 0 });
  });

  it("undoes only the write that throws, and gives that write its error", async () => {
    const commits = createGroupCommit(db);
    const failing = () => {
      // Inserts before it throws, so there is something to undo: "half" must be missing from the
      // table afterwards.
      db.prepare("INSERT INTO t (k, v) VALUES ('half', 1)").run();
      throw new Error("refused halfway");
    };
    const results = await Promise.allSettled([
      commits.run(insert("a")),
      commits.run(failing),
      commits.run(insert("a")), // a constraint error, after the first "a"
      commits.run(insert("b")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe("refused halfway");
    expect((results[2] as PromiseRejectedResult).reason.code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    expect(seen()).toEqual(["a", "b"]);
  });

  it("acknowledges no write of a batch whose commit fails", async () => {
    const commits = createGroupCommit(db);
    // A deferred foreign key is checked only at COMMIT, so this batch's commit is refused.
    const orphan = () => db.prepare("INSERT INTO child (k) VALUES ('nobody')").run().changes;
    // Both writes share one batch, so the sound insert of "a" is lost and rejected along with the
    // orphan.
    const results = await Promise.allSettled([commits.run(insert("a")), commits.run(orphan)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(seen()).toEqual([]);
    // The next batch is unharmed.
    await commits.run(insert("b"));
    expect(seen()).toEqual(["b"]);
  });

  it("splits a long queue into commits of at most the batch size, in order", async () => {
    const commits = createGroupCommit(db, { maxBatch: 3 });
    const sizes: number[] = [];
    commits.onCommit((size) => sizes.push(size));
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        commits.run(() => {
          // Noted inside the work itself, so this is the order of execution, not of the answers.
          order.push(i);
          return insert(`k${i}`)();
        }),
      ),
    );
    // Seven writes at three per commit leave one for the last.
    expect(sizes).toEqual([3, 3, 1]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it("commits what waits when flushed, before the database closes", () => {
    const commits = createGroupCommit(db);
    void commits.run(insert("a"));
    void commits.run(insert("b"));
    // Runs before the immediate that `run` scheduled, with no await between. When that immediate
    // fires later it finds the queue empty and leaves the database alone.
    commits.flush();
    expect(seen()).toEqual(["a", "b"]);
  });
});
