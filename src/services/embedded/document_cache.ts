import type { DocData, DocValue } from "../contract";
import { isRecord, JsonEntry, type KeyValueStore, STORE_KEYS } from "./store";
import type { EncodedUpdate } from "./user_writes";

/** What this device last knew of a document: read from the server, or as its own writes left it. */
export interface CachedDocument {
  exists: boolean;
  data: DocData | null;
}

const isCache = (v: unknown): v is Record<string, CachedDocument> =>
  isRecord(v) &&
  Object.values(v).every(
    (d) => isRecord(d) && typeof d.exists === "boolean" && (d.data === null || isRecord(d.data)),
  );

/** The device's copy of the documents it read or wrote, for reads while the server cannot be reached. */
export class DocumentCache {
  readonly #entry: JsonEntry<Record<string, CachedDocument>>;

  constructor(store: KeyValueStore) {
    this.#entry = new JsonEntry(store, STORE_KEYS.documentCache, isCache);
  }

  async get(uid: string): Promise<CachedDocument | null> {
    return (await this.#entry.read())?.[uid] ?? null;
  }

  async put(uid: string, doc: CachedDocument): Promise<void> {
    const all = (await this.#entry.read()) ?? {};
    all[uid] = doc;
    await this.#entry.write(all);
  }

  /** Takes the fields the server answered for an update, when this device knows the document. */
  async applyAnswer(uid: string, applied: DocData): Promise<void> {
    const all = (await this.#entry.read()) ?? {};
    const known = all[uid];
    if (!known?.exists || !known.data) return;
    all[uid] = { exists: true, data: { ...known.data, ...applied } };
    await this.#entry.write(all);
  }

  /** Applies an update the way the server will, when this device knows the document. */
  async applyUpdate(uid: string, update: EncodedUpdate): Promise<void> {
    const all = (await this.#entry.read()) ?? {};
    const known = all[uid];
    if (!known?.exists || !known.data) return;
    const data: DocData = { ...known.data };
    for (const [key, value] of Object.entries(update)) {
      if (isRecord(value)) {
        const by = Number(value.$increment);
        const before = typeof data[key] === "number" ? (data[key] as number) : 0;
        data[key] = before + by;
      } else data[key] = value as DocValue;
    }
    all[uid] = { exists: true, data };
    await this.#entry.write(all);
  }
}
