/*
 * Serves the user documents and the ranking over HTTP as two Hono apps. A request first meets
 * requireUser, then a per-user limit for reads or writes. The routes under /:uid go on to compare
 * the path's uid with the signed-in one before they touch a body or a document. Input passes the
 * schemas next, and only parsed values reach the repositories; each write also hands down a hash
 * and the client's optional writeId. Refusals found on the way are thrown as ApiError, not
 * returned.
 */
import { SqliteError } from "better-sqlite3";
import { Hono } from "hono";
import { checkBest, documentNotFound } from "../document_writes";
import { ApiError } from "../errors";
import type { RankedEntry } from "../repositories/documents";
import { writeHash } from "../repositories/writes";
import { byBestQuery, leaderboardQuery, parseOr400, setBody, updateBody, writeId } from "../schemas";
import { type AppEnv, commitAs, limitedByUser, type RouteDeps, readJson, requireUser } from "./context";

/** Runs a write; an integer pushed out of the safe range (by an increment) is the client's mistake. */
async function write<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; a bare return of the promise would bypass the
    // catch.
    return await run();
  } catch (error) {
    // An increment is parsed without knowledge of the stored number, so a sum such as
    // 9007199254740991 + 1 only shows up when the database checks the row.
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

/**
 * The text comes back from the client, so its shape is checked again: [120,"abc"] becomes { best:
 * 120, id: "abc" }. Broken JSON throws, is swallowed by the empty catch and ends in the same 400
 * as a wrong shape.
 */
function decodeCursor(cursor: string): RankedEntry {
  try {
    const [best, id] = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Number.isSafeInteger(best) && typeof id === "string" && id.length <= 128) return { best, id };
  } catch {}
  throw new ApiError(400, "invalid-request", "after: not a cursor this server gave");
}

/** The collection "users": owner-only document access and the public ranking. */
export function usersRoutes(deps: RouteDeps) {
  const notFound = (uid: string) => documentNotFound(deps.documents, uid);

  const app = new Hono<AppEnv>();
  app.use("*", requireUser(deps));
  const reads = limitedByUser(deps, "reads");
  const writes = limitedByUser(deps, "writes");

  // Collection reads: only ids and best scores ever leave the server.
  app.get("/count", reads, (c) => c.json({ count: deps.documents.count() }));

  // Registered before GET /:uid because Hono matches in order; otherwise "by-best" would be taken
  // for a uid and refused with 403.
  app.get("/by-best", reads, (c) => {
    const { limit = 100, after } = parseOr400(byBestQuery, c.req.query(), "invalid-request");
    const entries = deps.documents.pageByBest(limit, after === undefined ? undefined : decodeCursor(after));
    const last = entries.at(-1);
    // With limit 100, a page of 40 ends the listing with null. If exactly 100 entries were left, a
    // cursor is still given and the page after it is empty.
    return c.json({ entries, next: entries.length === limit && last ? encodeCursor(last) : null });
  });

  const ownedBy = (c: { var: { uid: string }; req: { param(name: "uid"): string } }) => {
    const uid = c.req.param("uid");
    // Thrown before any lookup, so the answer is the same whether or not the other user's document
    // exists.
    if (uid !== c.var.uid) throw new ApiError(403, "not-owner", "only the owner may access this document");
    return uid;
  };

  app.put("/:uid", writes, async (c) => {
    const uid = ownedBy(c);
    const body = parseOr400(setBody, await readJson(c), "invalid-document");
    sameUid(uid, body.data.uid);
    const hash = writeHash(body.newStart ? "new-start" : "set", body.data);
    await write(() =>
      deps.documentWrites.set({ uid, writeId: body.writeId, hash, data: body.data, newStart: body.newStart }),
    );
    return c.body(null, 204);
  });

  app.patch("/:uid", writes, async (c) => {
    const uid = ownedBy(c);
    const body = parseOr400(updateBody, await readJson(c), "invalid-document");
    sameUid(uid, body.data.uid);
    checkBest(body.data.best);
    const hash = writeHash("update", body.data);
    const answer = await write(() =>
      deps.documentWrites.update({ uid, writeId: body.writeId, hash, data: body.data, read: body.read }),
    );
    return c.json(answer);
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
    // An absent writeId stays undefined, while an empty one ("?writeId=") fails the schema's
    // minimum of 1 and gives 400.
    const parsed = id === undefined ? undefined : parseOr400(writeId, id, "invalid-request");
    await commitAs(deps, uid, () =>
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
