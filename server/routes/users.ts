import { SqliteError } from "better-sqlite3";
import { Hono } from "hono";
import { fitsField, PROFILE_FIELDS, type ProfileField } from "../../src/services/profile_fields";
import { ApiError } from "../errors";
import type { RankedEntry } from "../repositories/documents";
import { writeHash } from "../repositories/writes";
import {
  byBestQuery,
  type DocumentData,
  type DocumentField,
  type IncrementOp,
  leaderboardQuery,
  parseOr400,
  setBody,
  type UpdateData,
  updateBody,
  writeId,
} from "../schemas";
import { type AppEnv, limitedByUser, type RouteDeps, readJson, requireUser } from "./context";

/** Runs a write; an integer pushed out of the safe range (by an increment) is the client's mistake. */
async function write(deps: RouteDeps, apply: () => void): Promise<void> {
  try {
    await deps.commit(apply);
  } catch (error) {
    if (error instanceof SqliteError && error.code === "SQLITE_CONSTRAINT_CHECK") {
      throw new ApiError(400, "invalid-document", "a value would leave the range of safe integers");
    }
    throw error;
  }
}

/** A document's own "uid" field, when given, must name the document it is written to. */
function sameUid(id: string, uid: unknown): void {
  if (uid !== undefined && uid !== id) {
    throw new ApiError(400, "invalid-document", "data.uid must equal the document id");
  }
}

/** Where a page of the ordered collection ends: the last entry's score and id, opaque to the client. */
const encodeCursor = (entry: RankedEntry) =>
  Buffer.from(JSON.stringify([entry.best, entry.id])).toString("base64url");

function decodeCursor(cursor: string): RankedEntry {
  try {
    const [best, id] = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Number.isSafeInteger(best) && typeof id === "string" && id.length <= 128) return { best, id };
  } catch {}
  throw new ApiError(400, "invalid-request", "after: not a cursor this server gave");
}

const isIncrement = (value: unknown): value is IncrementOp =>
  typeof value === "object" && value !== null && "$increment" in value;

/**
 * "gameCount" counts finished runs: an update may raise it by exactly 1 (the increment, or the
 * stored value plus 1) or leave it as it is. Only a whole-document set may put another value.
 */
function checkGameCount(stored: number | null | undefined, value: UpdateData["gameCount"]): void {
  if (value === undefined || stored === undefined) return;
  const from = stored ?? 0;
  const ok = isIncrement(value) ? value.$increment === 1 : value === from || value === from + 1;
  if (!ok) {
    throw new ApiError(400, "invalid-document", "gameCount: an update may only raise it by 1");
  }
}

/** An increment may not carry a value out of its field's bounds (a negative balance, a best no run reaches). */
function checkIncrementBounds(stored: DocumentData | null, data: UpdateData): void {
  for (const [field, value] of Object.entries(data)) {
    if (!isIncrement(value)) continue;
    const spec = PROFILE_FIELDS[field as ProfileField];
    const from = stored?.[field as DocumentField];
    const result = (typeof from === "number" ? from : 0) + value.$increment;
    if (!fitsField(spec, result)) {
      throw new ApiError(400, "invalid-document", `${field}: an increment to ${result} leaves its bounds`);
    }
  }
}

/** The best score never goes down in an update, also not through an increment. */
function checkBest(value: UpdateData["best"]): void {
  if (isIncrement(value) && value.$increment < 0) {
    throw new ApiError(400, "invalid-document", "best: an update may not lower it");
  }
}

/** Coin balances never go below 0: a purchase or any other spending must be covered. */
const BALANCES = ["playCoin", "cashCoin"] as const;

function checkBalances(stored: Partial<Record<string, unknown>> | null, data: UpdateData): void {
  if (!stored) return;
  for (const field of BALANCES) {
    const value = data[field];
    if (value === undefined) continue;
    const before = typeof stored[field] === "number" ? (stored[field] as number) : 0;
    const after = isIncrement(value) ? before + value.$increment : value;
    if (typeof after === "number" && after < 0) {
      throw new ApiError(409, "insufficient-balance", `${field}: the balance may not go below 0`);
    }
  }
}

function namedFields(stored: DocumentData | null, data: UpdateData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!stored) return out;
  for (const field of Object.keys(data) as DocumentField[]) {
    if (stored[field] !== undefined) out[field] = stored[field];
  }
  return out;
}

/** The collection "users": owner-only document access and the public ranking. */
export function usersRoutes(deps: RouteDeps) {
  const deleted = () =>
    new ApiError(410, "deleted", "the owner deleted this document; it is not made again", {
      exists: false,
      deleted: true,
    });
  // A missing document says whether its owner deleted it or it was never made, so that a start-up
  // re-uploads only a document whose first upload never arrived.
  const notFound = (uid: string) =>
    deps.documents.wasDeleted(uid)
      ? new ApiError(404, "deleted", "the owner deleted this document", { exists: false, deleted: true })
      : new ApiError(404, "not-found", "the document does not exist", { exists: false, deleted: false });

  const app = new Hono<AppEnv>();
  app.use("*", requireUser(deps));
  const reads = limitedByUser(deps, "reads");
  const writes = limitedByUser(deps, "writes");

  // Collection reads: only ids and best scores ever leave the server.
  app.get("/count", reads, (c) => c.json({ count: deps.documents.count() }));

  app.get("/by-best", reads, (c) => {
    const { limit = 100, after } = parseOr400(byBestQuery, c.req.query(), "invalid-request");
    const entries = deps.documents.pageByBest(limit, after === undefined ? undefined : decodeCursor(after));
    const last = entries.at(-1);
    return c.json({ entries, next: entries.length === limit && last ? encodeCursor(last) : null });
  });

  const ownedBy = (c: { var: { uid: string }; req: { param(name: "uid"): string } }) => {
    const uid = c.req.param("uid");
    if (uid !== c.var.uid) throw new ApiError(403, "not-owner", "only the owner may access this document");
    return uid;
  };

  app.put("/:uid", writes, async (c) => {
    const uid = ownedBy(c);
    const body = parseOr400(setBody, await readJson(c), "invalid-document");
    sameUid(uid, body.data.uid);
    const hash = writeHash(body.newStart ? "new-start" : "set", body.data);
    await write(deps, () =>
      deps.writes.once(uid, body.writeId, hash, deps.now(), () => {
        // Its owner deleted it: an old copy on another tab or device must not bring it back. Only the
        // owner's deliberate new start (linking this account again after a reset) may make it anew.
        if (deps.documents.wasDeleted(uid)) {
          if (!body.newStart) throw deleted();
          deps.documents.forgetDeletion(uid);
        }
        deps.documents.set(uid, body.data);
      }),
    );
    return c.body(null, 204);
  });

  app.patch("/:uid", writes, async (c) => {
    const uid = ownedBy(c);
    const body = parseOr400(updateBody, await readJson(c), "invalid-document");
    sameUid(uid, body.data.uid);
    checkBest(body.data.best);
    const hash = writeHash("update", body.data);
    let applied: Record<string, unknown> = {};
    await write(deps, () => {
      deps.writes.once(uid, body.writeId, hash, deps.now(), () => {
        // One read for every check: the stored "gameCount" is null when absent, undefined without a document.
        const stored = deps.documents.get(uid);
        checkGameCount(stored ? (stored.gameCount ?? null) : undefined, body.data.gameCount);
        checkBalances(stored, body.data);
        checkIncrementBounds(stored, body.data);
        if (!deps.documents.update(uid, body.data)) throw notFound(uid);
      });
      // The named fields as this write left them (a replay: as they are now), so a device that added
      // an increment shows the balance that other tabs and devices added up to.
      applied = namedFields(deps.documents.get(uid), body.data);
    });
    return c.json({ data: applied });
  });

  app.get("/:uid", reads, (c) => {
    const uid = ownedBy(c);
    const data = deps.documents.get(uid);
    if (!data) throw notFound(uid);
    return c.json({ id: uid, exists: true, data });
  });

  app.delete("/:uid", writes, async (c) => {
    const uid = ownedBy(c);
    const id = c.req.query("writeId");
    const parsed = id === undefined ? undefined : parseOr400(writeId, id, "invalid-request");
    await deps.commit(() =>
      deps.writes.once(uid, parsed, writeHash("delete", null), deps.now(), () =>
        deps.documents.remove(uid, deps.now()),
      ),
    );
    return c.body(null, 204);
  });

  return app;
}

/** The efficient leaderboard: counts and a LIMIT on the index instead of the whole collection. */
export function leaderboardRoutes(deps: RouteDeps) {
  const app = new Hono<AppEnv>();
  app.get("/", requireUser(deps), limitedByUser(deps, "reads"), (c) => {
    const { uid, limit } = parseOr400(leaderboardQuery, c.req.query(), "invalid-request");
    return c.json({
      totalPlayer: deps.documents.count(),
      userRank: deps.documents.rankOf(uid),
      scoreList: deps.documents.top(limit ?? 100),
    });
  });
  return app;
}
