/*
 * Stores accounts and looks them up by email, through two statements prepared once per repository.
 * Emails and password hashes go in as given, so hashing is the caller's work.
 */
import type { Db } from "../db";
import { randomId } from "./ids";

export interface AccountRow {
  id: string;
  email: string;
  passwordHash: string;
}

/** The local "Google" accounts of the account chooser. */
export function createAccountsRepository(db: Db) {
  // Only a clash on email is passed over quietly; other constraint errors still throw.
  const insert = db.prepare(
    "INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING",
  );
  const byEmail = db.prepare<[string], { id: string; email: string; password_hash: string }>(
    "SELECT id, email, password_hash FROM accounts WHERE email = ?",
  );

  return {
    /** The new account, or null when the email is taken. */
    create(email: string, passwordHash: string, now: number): AccountRow | null {
      const id = randomId(21);
      // A taken email inserts nothing, so changes is 0; no lookup beforehand is needed.
      return insert.run(id, email, passwordHash, now).changes === 1 ? { id, email, passwordHash } : null;
    },

    findByEmail(email: string): AccountRow | null {
      const row = byEmail.get(email);
      return row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
