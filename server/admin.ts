import { chmodSync, existsSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { FIREBASE_USAGE, runFirebaseAdmin, splitBackend } from "./admin_firebase";
import { databaseFile, openDatabase } from "./db";
import { createCrashesRepository } from "./repositories/crashes";
import { createSettingsRepository } from "./repositories/settings";
import { gameVersion } from "./version";

const USAGE = `Usage: npm run admin -- [--backend firebase] <command>
  version <text>       set the version that may play
  close "<message>"    close the game, showing the message to players
  open                 open the game again
  crashes              list the crash reports, newest first
  backup <file>        copy the database, consistent, while the server runs
The database is the one in DATA_DIR (default ./data).
${FIREBASE_USAGE}`;

export interface AdminOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Runs one operator command; answers the process exit code (later, on the Firebase backend). */
export function runAdmin(
  args: string[],
  env: Record<string, string | undefined>,
  out: AdminOutput,
): number | Promise<number> {
  const { backend, rest: plain } = splitBackend(args);
  const [command, ...rest] = plain;
  const usage = (problem: string) => {
    out.error(`${problem}\n\n${USAGE}`);
    return 2;
  };
  const argument = rest.join(" ").trim();
  switch (command) {
    case "backup":
      if (rest.length !== 1 || argument === "") return usage(`"backup" needs the file to write`);
      break;
    case "version":
    case "close":
      if (rest.length === 0 || argument === "") return usage(`"${command}" needs a text`);
      if (argument.length > 1000) return usage(`the text of "${command}" is too long`);
      break;
    case "open":
    case "crashes":
      if (rest.length > 0) return usage(`"${command}" takes no arguments`);
      break;
    case undefined:
      return usage("No command given.");
    default:
      return usage(`Unknown command "${command}".`);
  }

  if (backend === "firebase") {
    // Firestore has its own managed backups (export and point-in-time recovery).
    if (command === "backup")
      return usage('"backup" is for the embedded backend; Firestore has its own exports');
    return runFirebaseAdmin(command, argument, env, out);
  }
  if (backend !== "embedded") return usage(`Unknown backend "${backend}".`);

  const dataDir = resolve(env.DATA_DIR || "./data");
  if (command === "backup") return backup(databaseFile(dataDir), resolve(argument), out);
  const db = openDatabase(databaseFile(dataDir));
  try {
    const settings = createSettingsRepository(db, gameVersion());
    if (command === "version") {
      settings.setLatestVersion(argument);
      out.log(`Latest version is now "${argument}".`);
    } else if (command === "close") {
      settings.close(argument);
      out.log(`The game is closed with the message "${argument}".`);
    } else if (command === "open") {
      settings.open();
      out.log("The game is open.");
    } else {
      printCrashes(createCrashesRepository(db).newestFirst(), out);
    }
    return 0;
  } finally {
    db.close();
  }
}

/**
 * An online copy through SQLite's backup API: one step copies every page under one read
 * transaction, so the copy is the database as of one commit while the server goes on writing. It is
 * written beside the target, checked, then renamed into place, so the file is never half a backup.
 */
async function backup(source: string, target: string, out: AdminOutput): Promise<number> {
  if (!existsSync(source)) {
    out.error(`No database at ${source}: is DATA_DIR right?`);
    return 1;
  }
  if (!existsSync(dirname(target))) {
    out.error(`No folder ${dirname(target)} for the backup.`);
    return 1;
  }
  const partial = `${target}.partial-${process.pid}`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(partial);
    chmodSync(partial, 0o600);
    const copy = new Database(partial, { readonly: true });
    let documents: number;
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy failed its integrity check: ${String(check)}`);
      documents = copy.prepare<[], number>("SELECT COUNT(*) FROM documents").pluck().get()!;
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    out.log(
      `Backup written to ${target}: ${documents} player document${documents === 1 ? "" : "s"}, integrity ok.`,
    );
    return 0;
  } catch (error) {
    rmSync(partial, { force: true });
    out.error(`Backup failed: ${(error as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}

// C0 and C1 control characters and DEL (escape sequences, carriage returns, bells), and the
// bidirectional overrides that reorder what a terminal shows.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text a client sent, made safe for the operator's terminal: every control character spelled out. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (char) => {
    const code = char.charCodeAt(0);
    if (char === "\n") return "\\n";
    if (char === "\r") return "\\r";
    if (char === "\t") return "\\t";
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

function printCrashes(
  crashes: ReturnType<ReturnType<typeof createCrashesRepository>["newestFirst"]>,
  out: AdminOutput,
) {
  if (crashes.length === 0) {
    out.log("No crash reports.");
    return;
  }
  for (const crash of crashes) {
    const kind = crash.fatal ? "fatal" : "non-fatal";
    const repeats =
      crash.count > 1 ? `, ${crash.count} times, last ${new Date(crash.lastReceivedAt).toISOString()}` : "";
    // Everything but the server's own numbers came from a client, and is printed escaped.
    out.log(
      `#${crash.id} ${new Date(crash.receivedAt).toISOString()} (reported ${printable(crash.time)}${repeats}) v${printable(crash.version)} ${kind} user ${printable(crash.uid ?? "-")}`,
    );
    out.log(`  ${printable(crash.message)}`);
    for (const line of crash.stack.split("\n").filter((l) => l.trim() !== ""))
      out.log(`    ${printable(line.trim())}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void Promise.resolve(
    runAdmin(process.argv.slice(2), process.env, { log: console.log, error: console.error }),
  ).then((code) => {
    process.exitCode = code;
  });
}
