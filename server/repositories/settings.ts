/*
 * Keeps the version settings as rows of a key-value table, read afresh on each version() call, so
 * a change shows in the next answer. Closing writes the status and the message in one transaction;
 * opening writes the status and deletes the message. A missing row means a default: the given game
 * version, open, no content.
 */
import type { Db } from "../db";

export interface VersionSettings {
  latestVersion: string;
  gameStatus: boolean;
  content: string | null;
}

/** The operator's settings answered by "checkAppVersion"; absent ones fall back to the game's defaults. */
export function createSettingsRepository(db: Db, gameVersion: string) {
  const get = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const put = db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const remove = db.prepare("DELETE FROM settings WHERE key = ?");

  return {
    version(): VersionSettings {
      return {
        latestVersion: get.get("latestVersion")?.value ?? gameVersion,
        gameStatus: (get.get("gameStatus")?.value ?? "open") === "open",
        content: get.get("content")?.value ?? null,
      };
    },

    setLatestVersion(version: string): void {
      put.run("latestVersion", version);
    },

    close: db.transaction((message: string) => {
      put.run("gameStatus", "closed");
      put.run("content", message);
    }),

    open: db.transaction(() => {
      put.run("gameStatus", "open");
      // Without its row, content reads as null again.
      remove.run("content");
    }),
  };
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;
