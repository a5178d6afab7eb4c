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

/** Players and their refresh tokens. */
export function createUsersRepository(db: Db) {
  const insert = db.prepare(
    "INSERT INTO users (uid, is_anonymous, account_id, created_at) VALUES (?, ?, ?, ?)",
  );
  const byUid = db.prepare<[string], Row>("SELECT uid, is_anonymous, account_id FROM users WHERE uid = ?");
  const byAccount = db.prepare<[string], { uid: string }>("SELECT uid FROM users WHERE account_id = ?");
  const remove = db.prepare("DELETE FROM users WHERE uid = ?");
  const insertRefresh = db.prepare(
    "INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)",
  );
  const takeRefresh = db.prepare<[string], { uid: string }>(
    "DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid",
  );

  const toUser = (row: Row): UserRow => ({
    uid: row.uid,
    isAnonymous: row.is_anonymous === 1,
    accountId: row.account_id,
  });

  function issueRefreshToken(uid: string, now: number): string {
    const token = randomBytes(32).toString("base64url");
    insertRefresh.run(hashToken(token), uid, now);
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

    /** Deletes the user; its refresh tokens go with it. */
    remove(uid: string): void {
      remove.run(uid);
    },

    issueRefreshToken,

    /** Uses a refresh token up (rotation): each one works exactly once. */
    redeemRefreshToken: db.transaction(
      (token: string, now: number): { user: UserRow; next: string } | null => {
        const taken = takeRefresh.get(hashToken(token));
        const row = taken ? byUid.get(taken.uid) : undefined;
        if (!row) return null;
        return { user: toUser(row), next: issueRefreshToken(row.uid, now) };
      },
    ),
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
