import { Capacitor } from "@capacitor/core";

/**
 * Entries that the game's tabs change in turn, under a lock they all take. On the web they live in
 * IndexedDB: each tab's localStorage is a copy that hears of another tab's writes only some time later,
 * so a tab that read an entry there just after taking the lock could write back a list without the
 * item another tab had added a moment before. IndexedDB reads what the last transaction wrote.
 */
const DB_NAME = "zimbarra";

/** Whether the tabs' shared entries live here: on the web, where IndexedDB is. An app has one page. */
export function tabsShareStore(): boolean {
  return !Capacitor.isNativePlatform() && typeof indexedDB !== "undefined";
}
const ENTRIES = "entries";

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(ENTRIES);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab of a newer version asks for the database: let go, and open again when next needed.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("the device's database is held by an older tab"));
  });
  // A failed open is tried again on the next call rather than remembered.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

/** One request in a transaction of its own; resolves once that transaction has completed. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  act: (entries: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(ENTRIES, mode);
    const request = act(tx.objectStore(ENTRIES));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error("the device's database refused the change"));
  });
}

/** What the entries were kept in before: read while an entry has not been written here yet. */
interface Earlier {
  getString(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

/** Text entries in the device's IndexedDB. */
export class TabSharedStore {
  constructor(
    /** Names the locks over the entries, as the store they moved from did. */
    readonly scope: string,
    private readonly earlier?: Earlier,
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = await inTransaction("readonly", (entries) => entries.get(key));
    if (typeof value === "string") return value;
    return (await this.earlier?.getString(key)) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await inTransaction("readwrite", (entries) => entries.put(value, key));
    await this.earlier?.remove(key);
  }

  async remove(key: string): Promise<void> {
    await inTransaction("readwrite", (entries) => entries.delete(key));
    await this.earlier?.remove(key);
  }
}

/** Empties every entry; part of clearing the device's store. Nothing to do where none was ever kept. */
export async function clearTabSharedStore(): Promise<void> {
  if (!tabsShareStore()) return;
  await inTransaction("readwrite", (entries) => entries.clear());
}
