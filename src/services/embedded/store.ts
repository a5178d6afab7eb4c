import { TabSharedStore, tabsShareStore } from "../../platform/tab_shared_store";

/**
 * The client's own entries in the device's preferences store. Kept there on purpose: the account
 * reset clears the whole store, and with it the session, the write queue and the document cache.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Tells this store from others on the same device (tests keep several); names the locks over it. */
  readonly scope?: string;
}

export const STORE_KEYS = {
  session: "auth.session",
  earlierSessions: "auth.earlierSessions",
  writeQueue: "sync.writeQueue",
  documentCache: "sync.documentCache",
} as const;

/** A JSON value under one key; anything unreadable reads as absent. */
export class JsonEntry<T> {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly isValid: (value: unknown) => value is T,
  ) {}

  async read(): Promise<T | null> {
    const text = await this.store.getString(this.key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return this.isValid(value) ? value : null;
    } catch {
      return null;
    }
  }

  write(value: T): Promise<void> {
    return this.store.setString(this.key, JSON.stringify(value));
  }

  clear(): Promise<void> {
    return this.store.remove(this.key);
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Tabs change the write queue in turn, and on the web each tab's copy of the preferences hears of the
 * others' writes late, which could lose a write one tab had just queued: there the queue lives in
 * IndexedDB, taking over a queue an earlier version kept in the preferences. An app has one page, so its
 * own preferences serve.
 */
export function defaultQueueStore(prefs: KeyValueStore): KeyValueStore {
  if (!tabsShareStore()) return prefs;
  return new TabSharedStore(prefs.scope ?? "prefs", prefs);
}
