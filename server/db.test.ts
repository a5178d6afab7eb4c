import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openDatabase } from "./db";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("applies each migration once, durably, with foreign keys enforced", () => {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-db-"));
  dirs.push(dir);
  // The "nested" folder does not exist yet, so openDatabase has to create it.
  const file = join(dir, "nested", "zimbarra.db");
  openDatabase(file).close();
  const db = openDatabase(file);
  try {
    const versions = db.prepare("SELECT version, name FROM schema_version").all();
    expect(versions).toEqual([
      { version: 1, name: "001_init.sql" },
      { version: 2, name: "002_leaderboard_counts.sql" },
      { version: 3, name: "003_write_hashes_token_families_crash_counts.sql" },
      { version: 4, name: "004_rank_prefix_counts.sql" },
      { version: 5, name: "005_tombstones_single_grace.sql" },
      { version: 6, name: "006_checked_scores_run_tickets.sql" },
    ]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2 is SQLite's number for FULL.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    // SQLite enforces foreign keys per connection, so a row for an unknown user must be refused on
    // this one.
    expect(() =>
      db
        .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES ('h', 'no-such-user', 0)")
        .run(),
    ).toThrow(/FOREIGN KEY/);
  } finally {
    db.close();
  }
});
