/*
 * Gives the Firestore emulator and the embedded database the same scores and checks that both rank
 * them identically, with ties broken by id. The setup seeds the emulator and signs a client in;
 * the test then fills the embedded side from the same list. The expected order is computed from
 * that list, so neither backend serves as the other's reference.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFile, openDatabase } from "../../server/db";
import { createDocumentsRepository } from "../../server/repositories/documents";
import { createFirebaseServices, type FirebaseServices } from "../../src/services/firebase";
import { demoSetup } from "../../src/services/firebase/testing/subject";
import { emulatorHosts } from "./emulators";

const hosts = emulatorHosts();

// Ids whose order differs between a case-blind and a byte order, all with equal scores.
const PLAYERS: [string, number][] = [
  ["b", 7],
  ["B", 7],
  ["a9", 7],
  ["aZ", 7],
  ["Za", 7],
  ["0z", 7],
  ["top", 9],
  ["low", 1],
];

describe.skipIf(!hosts)("equal scores, on both backends", () => {
  const projectId = "demo-zimbarra-ties";
  let dir: string;
  let firebase: FirebaseServices;

  beforeAll(async () => {
    // Seeded past the rules, as the Admin SDK would: these ids are no real users.
    for (const [id, best] of PLAYERS) {
      const url = `http://${hosts!.firestore}/v1/projects/${projectId}/databases/(default)/documents/leaderboard/${id}`;
      // The emulator takes the `owner` token as an administrator and skips the rules. PATCH
      // creates the document if it is missing, and the REST format carries integers as strings.
      const answer = await fetch(url, {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ fields: { best: { integerValue: String(best) } } }),
      });
      expect(answer.ok).toBe(true);
    }
    firebase = createFirebaseServices({
      ...demoSetup(projectId, { auth: hosts!.auth, firestore: hosts!.firestore }, "ties"),
      persistence: "memory",
    });
    await firebase.app.initialize();
    // The board is readable only to signed-in players, so this must come before any leaderboard
    // call.
    await firebase.auth.signInAnonymously();
    dir = mkdtempSync(join(tmpdir(), "zimbarra-ties-"));
  });
  afterAll(async () => {
    await firebase?.close();
    // `dir` is set last in the setup, so it is still undefined if an earlier step failed.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("are ordered alike, by id in byte order, in the top list and in every player's place", async () => {
    const db = openDatabase(databaseFile(dir));
    try {
      const embedded = createDocumentsRepository(db);
      // The board ranks checked scores: each player's best as a checked run would record it.
      for (const [id, best] of PLAYERS) {
        embedded.set(id, { uid: id, best });
        embedded.recordChecked(id, best);
      }
      // Sorts a copy, leaving `PLAYERS` as it is. For these ASCII ids `<` is byte order: digits,
      // capitals, then small letters, giving top, 0z, B, Za, a9, aZ, b, low.
      const expected = [...PLAYERS]
        .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
        .map(([id, best]) => ({ id, best }));

      expect(embedded.top(100)).toEqual(expected);
      const page = await firebase.users.leaderboard("b", 100);
      expect(page.scoreList).toEqual(expected);
      expect(page.totalPlayer).toBe(PLAYERS.length);
      for (const [place, { id }] of expected.entries()) {
        // Equal scores do not share a place: 0z is 2nd and B 3rd, though both have 7. The id is
        // passed as the message to name the player on failure.
        expect([embedded.rankOf(id), (await firebase.users.leaderboard(id, 1)).userRank], id).toEqual([
          place + 1,
          place + 1,
        ]);
      }
    } finally {
      // Closed even on failure, before `afterAll` deletes the directory holding the database file.
      db.close();
    }
  });
});
