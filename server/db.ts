import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, "migrations");
const MIGRATION_NAME = /^(\d+)_[\w-]+\.sql$/;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Player data, owner only; SQLite gives its -wal and -shm files the main file's mode.
    closeSync(openSync(file, "a", 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Player data must survive a power cut, not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, "zimbarra.db");
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .map((name) => ({ name, match: MIGRATION_NAME.exec(name) }))
    .filter((entry) => entry.match)
    .map(({ name, match }) => ({
      version: Number(match![1]),
      name,
      sql: readFileSync(join(MIGRATIONS_DIR, name), "utf8"),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>("SELECT version FROM schema_version")
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare("INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)");
  for (const migration of readMigrations()) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}
