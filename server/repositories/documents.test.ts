import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, databaseFile, openDatabase } from "../db";
import { createDocumentsRepository, type DocumentsRepository } from "./documents";

let dir: string;
let db: Db;
let documents: DocumentsRepository;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zimbarra-documents-"));
  db = openDatabase(databaseFile(dir));
  documents = createDocumentsRepository(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A document whose run was checked with `best`. */
function checked(id: string, best: number) {
  documents.set(id, { uid: id, best });
  documents.recordChecked(id, best);
}

/** Every rank against the order worked out here: best high to low, ties by id in byte order. */
function expectRanksAgree(entries: Map<string, number>) {
  const order = [...entries].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1)).map(([id]) => id);
  expect(order.map((id) => documents.rankOf(id))).toEqual(order.map((_, i) => i + 1));
  expect(documents.top(order.length).map((e) => e.id)).toEqual(order);
}

describe("ranks within a tie group", () => {
  // Ids that share one or two first characters, ids of one and two characters, digits before capitals
  // before small letters: every branch of the prefix counts.
  const ids = ["Aa1", "Aa2", "Aa", "A", "Ab", "AB", "A0", "B", "Ba9", "a", "aa", "0", "09", "zz", "Z", "AaZ"];

  it("counts the ids ahead in byte order, whatever they share", () => {
    const entries = new Map(ids.map((id) => [id, 5]));
    for (const [id, best] of entries) checked(id, best);
    documents.set("nobest", { uid: "nobest", best: 9 });
    expectRanksAgree(entries);
    expect(documents.rankOf("nobest")).toBe(0);
  });

  it("stays right as scores change, documents lose best and go away", () => {
    const entries = new Map(ids.map((id, i) => [id, i % 3]));
    for (const [id, best] of entries) checked(id, best);
    const changes: [string, number | null][] = [
      ["Aa1", 2],
      ["A", 0],
      ["zz", null],
      ["Ab", 7],
      ["AaZ", 1],
    ];
    for (const [id, best] of changes) {
      if (best === null) {
        documents.remove(id, 0);
        entries.delete(id);
      } else if (best >= (entries.get(id) ?? 0)) {
        documents.recordChecked(id, best);
        entries.set(id, best);
      } else {
        // A checked best never goes down: only a new document starts lower.
        documents.remove(id, 0);
        checked(id, best);
        entries.set(id, best);
      }
    }
    // A document replaced without "best" keeps its checked score; one that never had one is not ranked.
    documents.set("09", { uid: "09" });
    documents.set("unchecked", { uid: "unchecked", best: 3 });
    expectRanksAgree(entries);
    const counts = db.prepare("SELECT SUM(n) FROM best_prefix_counts WHERE level = ?").pluck();
    expect([counts.get(1), counts.get(2)]).toEqual([entries.size, entries.size]);
  });
});
