import type { Statement } from "better-sqlite3";
import type { Db } from "../db";
import {
  DOCUMENT_FIELDS,
  type DocumentData,
  type DocumentField,
  INTEGER_FIELDS,
  type IntegerField,
  type UpdateData,
} from "../schemas";

const COLUMNS: Record<DocumentField, string> = {
  uid: "uid",
  best: "best",
  avatarIndex: "avatar_index",
  hadAvatar: "had_avatar",
  playCoin: "play_coin",
  cashCoin: "cash_coin",
  firstDay: "first_day",
  lastDay: "last_day",
  gameCount: "game_count",
  connect: "connect",
  review: "review",
  reviewDate: "review_date",
};
const BOOLEAN_FIELDS = new Set<DocumentField>(["connect", "review"]);
const isInteger = (field: DocumentField): field is IntegerField =>
  (INTEGER_FIELDS as readonly string[]).includes(field);

type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;

function toSql(field: DocumentField, value: DocumentData[DocumentField] | undefined): SqlValue {
  if (value === undefined) return null;
  if (field === "hadAvatar") return JSON.stringify(value);
  if (BOOLEAN_FIELDS.has(field)) return value ? 1 : 0;
  return value as string | number;
}

function fromRow(row: Row): DocumentData {
  const data: Record<string, unknown> = {};
  for (const field of DOCUMENT_FIELDS) {
    const value = row[COLUMNS[field]];
    if (value === null || value === undefined) continue;
    if (field === "hadAvatar") data[field] = JSON.parse(value as string);
    else if (BOOLEAN_FIELDS.has(field)) data[field] = value === 1;
    else data[field] = value;
  }
  return data as DocumentData;
}

export interface RankedEntry {
  id: string;
  best: number;
}

const ALL_COLUMNS = DOCUMENT_FIELDS.map((field) => COLUMNS[field]);

/** The collection "users": one row per player document. */
export function createDocumentsRepository(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO documents (id, ${ALL_COLUMNS.join(", ")}) VALUES (?${", ?".repeat(ALL_COLUMNS.length)})
     ON CONFLICT (id) DO UPDATE SET ${ALL_COLUMNS.map((c) => `${c} = excluded.${c}`).join(", ")}`,
  );
  const byId = db.prepare<[string], Row>(`SELECT ${ALL_COLUMNS.join(", ")} FROM documents WHERE id = ?`);
  const remove = db.prepare("DELETE FROM documents WHERE id = ?");
  // Only a user that still exists can leave a tombstone (it goes with the user).
  const bury = db.prepare(
    `INSERT INTO deleted_documents (id, deleted_at) SELECT uid, ? FROM users WHERE uid = ?
     ON CONFLICT (id) DO UPDATE SET deleted_at = excluded.deleted_at`,
  );
  const unbury = db.prepare("DELETE FROM deleted_documents WHERE id = ?");
  const tombstone = db.prepare<[string], { id: string }>("SELECT id FROM deleted_documents WHERE id = ?");
  const count = db.prepare<[], { n: number }>("SELECT n FROM document_count WHERE id = 1");
  // The board ranks checked scores only. Same order as the index: highest first, equal scores by id.
  // A page after a cursor is the rest of the cursor's tie group, then the lower scores: two ranges.
  const restOfTie = db.prepare<[number, string, number], RankedEntry>(
    `SELECT id, checked_best AS best FROM documents WHERE checked_best = ? AND id > ?
     ORDER BY checked_best DESC, id ASC LIMIT ?`,
  );
  const below = db.prepare<[number, number], RankedEntry>(
    "SELECT id, checked_best AS best FROM documents WHERE checked_best < ? ORDER BY checked_best DESC, id ASC LIMIT ?",
  );
  const top = db.prepare<[number], RankedEntry>(
    `SELECT id, checked_best AS best FROM documents WHERE checked_best IS NOT NULL
     ORDER BY checked_best DESC, id ASC LIMIT ?`,
  );
  const bestOf = db.prepare<[string], { best: number }>(
    "SELECT checked_best AS best FROM documents WHERE id = ? AND checked_best IS NOT NULL",
  );
  // A checked score only ever raises the player's place.
  const raiseChecked = db.prepare<[number, string]>(
    "UPDATE documents SET checked_best = MAX(COALESCE(checked_best, 0), ?) WHERE id = ?",
  );
  // Documents ahead of (best, id): every higher score, then within the tie group those whose id is
  // lower, counted by first character, by first two characters, and the few left that share both.
  const ahead = db.prepare<{ best: number; id: string }, { n: number }>(
    `SELECT (SELECT COALESCE(SUM(n), 0) FROM best_counts WHERE best > @best)
          + (SELECT COALESCE(SUM(n), 0) FROM best_prefix_counts
               WHERE best = @best AND level = 1 AND prefix < substr(@id, 1, 1))
          + (SELECT COALESCE(SUM(n), 0) FROM best_prefix_counts
               WHERE best = @best AND level = 2 AND prefix >= substr(@id, 1, 1) AND prefix < substr(@id, 1, 2))
          + (SELECT COUNT(*) FROM documents
               WHERE checked_best = @best AND id >= substr(@id, 1, 2) AND id < @id) AS n`,
  );
  // Update statements differ only by which fields they touch; keep one per shape.
  const updates = new Map<string, Statement<SqlValue[]>>();

  function updateStatement(fields: DocumentField[], increments: Set<DocumentField>) {
    const shape = fields.map((f) => (increments.has(f) ? `+${f}` : f)).join(",");
    let statement = updates.get(shape);
    if (!statement) {
      const sets = fields.map((field) => {
        const column = COLUMNS[field];
        // Increment in SQL, so concurrent increments never overwrite each other; absent counts as 0.
        if (increments.has(field)) return `${column} = COALESCE(${column}, 0) + ?`;
        // A stale write from another device or tab never lowers the best score.
        if (field === "best") return `${column} = MAX(COALESCE(${column}, ${-Number.MAX_SAFE_INTEGER}), ?)`;
        return `${column} = ?`;
      });
      const assignments = sets.length > 0 ? sets.join(", ") : "id = id";
      statement = db.prepare<SqlValue[]>(`UPDATE documents SET ${assignments} WHERE id = ?`);
      updates.set(shape, statement);
    }
    return statement;
  }

  return {
    /** Replaces the document: fields not given are absent afterwards. */
    set(id: string, data: DocumentData): void {
      upsert.run(id, ...DOCUMENT_FIELDS.map((field) => toSql(field, data[field])));
    },

    /** Changes the named fields in one statement; false when there is no such document. */
    update(id: string, data: UpdateData): boolean {
      const fields = (Object.keys(data) as DocumentField[]).filter((field) => data[field] !== undefined);
      const increments = new Set<DocumentField>();
      const values = fields.map((field) => {
        const value = data[field];
        if (isInteger(field) && typeof value === "object" && value !== null && "$increment" in value) {
          increments.add(field);
          return value.$increment;
        }
        return toSql(field, value as DocumentData[DocumentField]);
      });
      return updateStatement(fields, increments).run(...values, id).changes === 1;
    },

    get(id: string): DocumentData | null {
      const row = byId.get(id);
      return row ? fromRow(row) : null;
    },

    /** Deletes the document and leaves a tombstone while its user exists. */
    remove(id: string, now: number): void {
      remove.run(id);
      bury.run(now, id);
    },

    forgetDeletion(id: string): void {
      unbury.run(id);
    },

    /** Whether the document was deleted by its owner (as opposed to never made). */
    wasDeleted(id: string): boolean {
      return tombstone.get(id) !== undefined;
    },

    count(): number {
      return count.get()!.n;
    },

    /** Raises the player's checked best to `score`; false when there is no document. */
    recordChecked(id: string, score: number): boolean {
      return raiseChecked.run(score, id).changes === 1;
    },

    /** The player's best checked score, or null when no run of theirs was checked. */
    checkedBest(id: string): number | null {
      return bestOf.get(id)?.best ?? null;
    },

    /** Up to `limit` documents with a checked score in leaderboard order, after the entry `after` when given. */
    pageByBest(limit: number, after?: RankedEntry): RankedEntry[] {
      if (!after) return top.all(limit);
      const tie = restOfTie.all(after.best, after.id, limit);
      return tie.length === limit ? tie : [...tie, ...below.all(after.best, limit - tie.length)];
    },

    top(limit: number): RankedEntry[] {
      return top.all(limit);
    },

    /** 1-based place in `orderedByBest`, worked out with counts on the index; 0 when not ranked. */
    rankOf(id: string): number {
      const own = bestOf.get(id);
      if (!own) return 0;
      return ahead.get({ best: own.best, id })!.n + 1;
    },
  };
}

export type DocumentsRepository = ReturnType<typeof createDocumentsRepository>;
