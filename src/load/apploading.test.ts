/*
 * Runs the start-up against a real server on a temporary data directory and checks which result
 * each version, game status or faulty reply leads to. A second connection to the same database
 * plays the operator, setting the version and closing the game, while the client under test talks
 * to the server over HTTP. Row counts of users and crashes, read straight from the database, show
 * what a start-up left behind. The database lives through the whole file, so `beforeEach` puts the
 * operator's settings back and crash reports are counted relative to each test's start.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/app";
import { databaseFile, openDatabase } from "../../server/db";
import { createSettingsRepository } from "../../server/repositories/settings";
import { setServices } from "../services";
import { createEmbeddedServices } from "../services/embedded";
import { ContainerScope } from "../state";
import { userProvider } from "../widgets/notifier/command_list_notifier";
import { apploading } from "./apploading";
import { LoadingResult } from "./loading_result";
import { installMemoryLocalStorage, storeContents } from "./testing/memory_local_storage";

const storage = installMemoryLocalStorage();
const INSTALLED = __APP_VERSION__;

let server: RunningServer;
let dataDir: string;
let operator: ReturnType<typeof createSettingsRepository>;
let operatorDb: Database.Database;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zimbarra-apploading-"));
  server = await startServer({ port: 0, host: "127.0.0.1", dataDir, serveStatic: false });
  // The operator's side of the same database, as the admin command would use it.
  operatorDb = openDatabase(databaseFile(dataDir));
  operator = createSettingsRepository(operatorDb, INSTALLED);
});

// The operator's connection and the server let go of the database before its directory is deleted;
// an open file can make the removal fail on some systems.
afterAll(async () => {
  operatorDb.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

function countRows(table: "users" | "crashes"): number {
  // A fresh read-only connection for each count sees what the server has committed so far and
  // cannot change it; `finally` closes it even when the query throws.
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The real client; `answer` replaces only the version check's reply, as a faulty deployment would. */
function useServices(answer?: () => Promise<Response>) {
  const base = server.url;
  setServices(
    createEmbeddedServices({
      baseUrl: base,
      // Requests other than the version check go to the real server even when `answer` is given,
      // so a crash report caused by a made-up reply still lands in the `crashes` table.
      fetch: (input, init) =>
        answer && String(input).endsWith("/api/functions/checkAppVersion") ? answer() : fetch(input, init),
    }),
  );
}

let crashesBefore = 0;
beforeEach(() => {
  storage.clear();
  // An earlier test may have closed the game or set another version, and both outlast it in the
  // shared database.
  operator.open();
  operator.setLatestVersion(INSTALLED);
  useServices();
  crashesBefore = countRows("crashes");
});

/** Runs the start-up and checks that nothing signed in or touched the profile. */
async function startUpWithoutSignIn() {
  const usersBefore = countRows("users");
  const ref = new ContainerScope();
  const initialProfile = ref.read(userProvider);
  const result = await apploading(ref);
  expect(countRows("users")).toBe(usersBefore);
  expect(storeContents()).not.toHaveProperty("uid");
  // `toBe` compares identity: replacing the profile with an equal copy would fail here too.
  expect(ref.read(userProvider)).toBe(initialProfile);
  return result;
}

describe("apploading", () => {
  // The versions are compared as plain text, with no trimming and no ordering. A trailing space, a
  // leading "v" or an extra ".1" each count as a different version, just as "9.9.9" does.
  it.each(["1.0.00", `${INSTALLED} `, ` ${INSTALLED}`, `v${INSTALLED}`, `${INSTALLED}.1`, "9.9.9"])(
    "asks for an update when the cloud's version is %j",
    async (storeVersion) => {
      operator.setLatestVersion(storeVersion);
      expect(await startUpWithoutSignIn()).toEqual([
        LoadingResult.update,
        { localVersion: INSTALLED, storeVersion },
      ]);
    },
  );

  it("asks for an update rather than telling a closed game's message to an old version", async () => {
    operator.setLatestVersion("2.0.0");
    // Both conditions hold at once here, which pins the order in `apploading`: the version is
    // compared before the game status is looked at.
    operator.close("Back soon");
    expect((await startUpWithoutSignIn())[0]).toBe(LoadingResult.update);
  });

  it("gives the cloud's message when the game is closed", async () => {
    operator.close("Maintenance until 18:00 UTC.\nSee you soon!");
    expect(await startUpWithoutSignIn()).toEqual([
      LoadingResult.notice,
      "Maintenance until 18:00 UTC.\nSee you soon!",
    ]);
    // A closed game is a regular answer, so no crash report may come of it.
    expect(countRows("crashes")).toBe(crashesBefore);
  });

  it.each<[string, () => Promise<Response>]>([
    ["the server cannot be reached", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "the function fails",
      async () => Response.json({ error: { code: "internal", message: "boom" } }, { status: 500 }),
    ],
    [
      "latestVersion is not a text",
      async () => Response.json({ result: { latestVersion: 100, gameStatus: true } }),
    ],
    [
      "gameStatus is not a truth value",
      async () => Response.json({ result: { latestVersion: INSTALLED, gameStatus: "open" } }),
    ],
    [
      "content is not a text",
      async () => Response.json({ result: { latestVersion: INSTALLED, gameStatus: false, content: 7 } }),
    ],
  ])("ends in error, with one crash report, when %s", async (_case, answer) => {
    useServices(answer);
    expect(await startUpWithoutSignIn()).toEqual([LoadingResult.error]);
    // Exactly one more row than at the test's start: `checkAppVersion` reports the failure and
    // returns null, and `apploading` turns that null into the error result without reporting
    // again.
    expect(countRows("crashes")).toBe(crashesBefore + 1);
  });

  it("fails, leaving the gate to show the error view, when a closed game comes without a message", async () => {
    useServices(async () => Response.json({ result: { latestVersion: INSTALLED, gameStatus: false } }));
    await expect(apploading(new ContainerScope())).rejects.toThrow(/no message/);
    // Zero rather than a before-and-after comparison: none of this file's cases gets as far as
    // signing in, so the table is still empty at the end.
    expect(countRows("users")).toBe(0);
  });
});
