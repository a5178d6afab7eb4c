/**
 * A small in-memory localStorage for node tests, so the real Capacitor Preferences web store runs
 * unchanged. Call install() before the first preferences call; clear() between tests.
 */
class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }

  clear(): void {
    this.#items.clear();
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }

  /** The entries in insertion order, as raw texts. */
  entries(): [string, string][] {
    return [...this.#items.entries()];
  }
}

const memoryStorage = new MemoryStorage();

export function installMemoryLocalStorage(): MemoryStorage {
  const scope = globalThis as { window?: unknown; localStorage?: Storage };
  scope.localStorage = memoryStorage;
  // The web plugin reads window.localStorage; other code may listen on window for "online".
  scope.window ??= Object.assign(new EventTarget(), { localStorage: memoryStorage });
  return memoryStorage;
}

const PREFIX = "CapacitorStorage.";

/** Puts raw texts into the store as the web plugin would keep them. */
export function seedStore(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) memoryStorage.setItem(PREFIX + key, value);
}

/** The store's values by key, JSON-decoded. */
export function storeContents(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of memoryStorage.entries()) {
    if (key.startsWith(PREFIX)) out[key.slice(PREFIX.length)] = JSON.parse(value);
  }
  return out;
}
