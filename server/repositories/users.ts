import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";
import { randomId } from "./ids";

export interface UserRow {
  uid: string;
  isAnonymous: boolean;
  accountId: string | null;
}

type Row = { uid: string; is_anonymous: number; account_id: string | null };

const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

export const DEFAULT_REFRESH_IDLE_MS = 365 * 24 * 60 * 60 * 1000;
const REFRESH_REUSE_GRACE_MS = 30_000;
/**
 * Used-up tokens kept per family, newest first: enough to tell a copy of a recent token (and revoke
 * the family), and the one whose grace may still run, without a row for every renewal of the year.
 */
export const ROTATED_KEPT_PER_FAMILY = 24;
/** Signed-in devices (token families) per user; a new sign-in past this ends the longest unused. */
export const FAMILIES_PER_USER = 50;
/** Users remembered as existing, so that a signed-in request need not ask the database. */
const KNOWN_USERS = 100_000;

export type Redeemed =
  | { outcome: "renewed"; user: UserRow; next: string }
  | { outcome: "unknown"; uid?: undefined }
  | { outcome: "expired" | "reused"; uid: string };

/** Players and their refresh tokens. */
export function createUsersRepository(
  db: Db,
  {
    idleMs = DEFAULT_REFRESH_IDLE_MS,
    graceMs = REFRESH_REUSE_GRACE_MS,
    removals,
  }: {
    idleMs?: number;
    graceMs?: number;
    /**
     * Shared with the other threads over the same database: a count of the users removed, so that
     * each forgets the users it knew once any thread removes one.
     */
    removals?: Int32Array;
  } = {},
) {
  const insert = db.prepare(
    "INSERT INTO users (uid, is_anonymous, account_id, created_at) VALUES (?, ?, ?, ?)",
  );
  const byUid = db.prepare<[string], Row>("SELECT uid, is_anonymous, account_id FROM users WHERE uid = ?");
  const byAccount = db.prepare<[string], { uid: string }>("SELECT uid FROM users WHERE account_id = ?");
  const remove = db.prepare("DELETE FROM users WHERE uid = ?");
  const insertRefresh = db.prepare(
    "INSERT INTO refresh_tokens (token_hash, uid, created_at, family) VALUES (?, ?, ?, ?)",
  );
  const refreshByHash = db.prepare<
    [string],
    {
      uid: string;
      created_at: number;
      family: string;
      rotated_at: number | null;
      successor: string | null;
      grace_used: number;
    }
  >(
    "SELECT uid, created_at, family, rotated_at, successor, grace_used FROM refresh_tokens WHERE token_hash = ?",
  );
  const rotate = db.prepare(
    "UPDATE refresh_tokens SET rotated_at = ?, successor = ?, grace_used = ? WHERE token_hash = ?",
  );
  const removeRefresh = db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?");
  const revokeFamily = db.prepare("DELETE FROM refresh_tokens WHERE family = ?");
  const pruneRotated = db.prepare(
    `DELETE FROM refresh_tokens WHERE family = ? AND token_hash IN
       (SELECT token_hash FROM refresh_tokens WHERE family = ? AND rotated_at IS NOT NULL
        ORDER BY rotated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const pruneFamilies = db.prepare(
    `DELETE FROM refresh_tokens WHERE uid = ? AND family IN
       (SELECT family FROM refresh_tokens WHERE uid = ? GROUP BY family ORDER BY MAX(created_at) DESC, MAX(rowid) DESC LIMIT -1 OFFSET ?)`,
  );
  const pruneRefresh = db.prepare(
    `DELETE FROM refresh_tokens WHERE token_hash IN
       (SELECT token_hash FROM refresh_tokens WHERE created_at < ? ORDER BY created_at LIMIT 500)`,
  );

  const known = new Set<string>();
  let removalsSeen = removals ? Atomics.load(removals, 0) : 0;

  const toUser = (row: Row): UserRow => ({
    uid: row.uid,
    isAnonymous: row.is_anonymous === 1,
    accountId: row.account_id,
  });

  /** A new token; a new family unless it replaces one of `family`. */
  function issueRefreshToken(uid: string, now: number, family?: string): string {
    const token = randomBytes(32).toString("base64url");
    const hash = hashToken(token);
    insertRefresh.run(hash, uid, now, family ?? hash);
    if (family === undefined) pruneFamilies.run(uid, uid, FAMILIES_PER_USER);
    return token;
  }

  return {
    createAnonymous(now: number): UserRow {
      const uid = randomId();
      insert.run(uid, 1, null, now);
      return { uid, isAnonymous: true, accountId: null };
    },

    /** The user linked to a local Google account, created on its first sign-in. */
    forAccount: db.transaction((accountId: string, now: number): UserRow => {
      const existing = byAccount.get(accountId);
      if (existing) return toUser(byUid.get(existing.uid)!);
      const uid = randomId();
      insert.run(uid, 0, accountId, now);
      return { uid, isAnonymous: false, accountId };
    }),

    find(uid: string): UserRow | null {
      const row = byUid.get(uid);
      return row ? toUser(row) : null;
    },

    /**
     * Whether the user exists; asked on every signed-in request. Users known to exist are remembered
     * (a bounded set), and forgotten when removed here, or all of them when another thread removed one.
     */
    exists(uid: string): boolean {
      if (removals) {
        const count = Atomics.load(removals, 0);
        if (count !== removalsSeen) {
          known.clear();
          removalsSeen = count;
        }
      }
      if (known.has(uid)) return true;
      if (!byUid.get(uid)) return false;
      if (known.size >= KNOWN_USERS) known.clear();
      known.add(uid);
      return true;
    },

    /** Whether the user exists now, asked of the database itself: inside a write's transaction. */
    existsNow: (uid: string): boolean => byUid.get(uid) !== undefined,

    /**
     * Once a removal is committed, before it is answered: the other threads forget the users they
     * knew, so that the removed user's next request is refused on every one of them.
     */
    removed() {
      if (removals) Atomics.add(removals, 0, 1);
    },

    /** Deletes the user, with what `alongside` deletes, in one transaction; its refresh tokens go with it. */
    remove: db.transaction((uid: string, alongside: () => void = () => {}): void => {
      known.delete(uid);
      alongside();
      remove.run(uid);
    }),

    issueRefreshToken,

    /** Forgets the refresh tokens unused for `idleMs`; run on a schedule. Answers how many it removed. */
    prune(now: number): number {
      return pruneRefresh.run(now - idleMs).changes;
    },

    /**
     * Uses a refresh token up (rotation): each one works once. A token unused for `idleMs` has
     * expired. A rotated token shown again means it was copied: the whole family is revoked, except
     * once within `graceMs` of its rotation while its successor is unused (an answer lost on the way),
     * when the successor is replaced instead. Only once: each replay issues a fresh unused successor,
     * so without the mark a copied token would keep working, and log the owner out, for the whole grace.
     */
    redeemRefreshToken: db.transaction((token: string, now: number): Redeemed => {
      pruneRefresh.run(now - idleMs);
      const hash = hashToken(token);
      const row = refreshByHash.get(hash);
      if (!row) return { outcome: "unknown" };
      const user = byUid.get(row.uid);
      if (!user) return { outcome: "unknown" };
      if (row.rotated_at !== null) {
        const successor = row.successor ? refreshByHash.get(row.successor) : undefined;
        if (
          row.grace_used === 0 &&
          now - row.rotated_at <= graceMs &&
          successor &&
          successor.rotated_at === null
        ) {
          removeRefresh.run(row.successor);
        } else {
          revokeFamily.run(row.family);
          return { outcome: "reused", uid: row.uid };
        }
      } else if (now - row.created_at > idleMs) {
        removeRefresh.run(hash);
        return { outcome: "expired", uid: row.uid };
      }
      const next = issueRefreshToken(row.uid, now, row.family);
      rotate.run(row.rotated_at ?? now, hashToken(next), row.rotated_at === null ? 0 : 1, hash);
      pruneRotated.run(row.family, row.family, ROTATED_KEPT_PER_FAMILY);
      return { outcome: "renewed", user: toUser(user), next };
    }),
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
