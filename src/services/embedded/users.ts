import {
  DOCUMENT_DELETED,
  type DocData,
  type DocSnapshot,
  type DocWrite,
  type LeaderboardPage,
  type RankedEntry,
  type UpdateData,
  type UsersStore,
} from "../contract";
import type { EmbeddedAuth } from "./auth";
import type { CachedDocument, DocumentCache } from "./document_cache";
import { isRetryable, ServiceError, UnreachableError } from "./http";
import { encodeUpdate, type QueuedItem, type UserWrite } from "./user_writes";
import type { WriteQueue } from "./write_queue";

const docPath = (uid: string) => `/api/users/${encodeURIComponent(uid)}`;

function snapshot(id: string, doc: CachedDocument): DocSnapshot {
  const data = doc.exists && doc.data ? doc.data : undefined;
  return {
    id,
    exists: doc.exists,
    data: () => (data ? structuredClone(data) : undefined),
  };
}

/** The collection "users" over the backend, with the write queue and the device's cache in front. */
export class EmbeddedUsers implements UsersStore {
  constructor(
    private readonly auth: EmbeddedAuth,
    private readonly queue: WriteQueue<QueuedItem>,
    private readonly cache: DocumentCache,
    private readonly newWriteId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Sends one write; the queue calls this for direct sends and replays alike. */
  async send(write: UserWrite): Promise<void> {
    const { uid, writeId } = write;
    if (write.kind === "delete") {
      await this.auth.authorized(uid, "DELETE", `${docPath(uid)}?writeId=${encodeURIComponent(writeId)}`);
      return;
    }
    const newStart = write.kind === "set" && write.newStart ? { newStart: true } : {};
    await this.auth.authorized(uid, write.kind === "set" ? "PUT" : "PATCH", docPath(uid), {
      body: { data: write.data, writeId, ...newStart },
    });
  }

  async set(uid: string, data: DocData, options: { newStart?: boolean } = {}): Promise<void> {
    const write: UserWrite = { kind: "set", writeId: this.newWriteId(), uid, data: structuredClone(data) };
    await this.queue.submit(options.newStart ? { ...write, newStart: true } : write);
    await this.cache.put(uid, { exists: true, data: structuredClone(data) });
  }

  async update(uid: string, data: UpdateData): Promise<void> {
    await this.updateAll([{ uid, data }])[0];
  }

  updateAll(writes: readonly { readonly uid: string; readonly data: UpdateData }[]): Promise<void>[] {
    return this.writeAll(writes.map(({ uid, data }) => ({ kind: "update", uid, data })));
  }

  writeAll(writes: readonly DocWrite[]): Promise<void>[] {
    const items = writes.map((write): UserWrite => {
      const writeId = this.newWriteId();
      if (write.kind === "update")
        return { kind: "update", writeId, uid: write.uid, data: encodeUpdate(write.data) };
      if (write.kind === "delete") return { kind: "delete", writeId, uid: write.uid };
      const set: UserWrite = { kind: "set", writeId, uid: write.uid, data: structuredClone(write.data) };
      return write.newStart ? { ...set, newStart: true } : set;
    });
    // The device's copy follows each write in the same order as the server applies them.
    let cached: Promise<unknown> = Promise.resolve();
    return this.queue.submitAll(items).map((sent, i) => {
      const item = items[i];
      const before = cached;
      const done = sent.then(() => before.then(() => this.#cacheAfter(item)));
      cached = done.catch(() => {});
      return done;
    });
  }

  #cacheAfter(item: UserWrite): Promise<void> {
    if (item.kind === "update") return this.cache.applyUpdate(item.uid, item.data);
    if (item.kind === "delete") return this.cache.put(item.uid, { exists: false, data: null });
    return this.cache.put(item.uid, { exists: true, data: structuredClone(item.data) });
  }

  async delete(uid: string, options: { confirmed?: boolean } = {}): Promise<void> {
    const write: UserWrite = { kind: "delete", writeId: this.newWriteId(), uid };
    if (options.confirmed) await this.queue.sendNow(write);
    else await this.queue.submit(write);
    await this.cache.put(uid, { exists: false, data: null });
  }

  async get(uid: string): Promise<DocSnapshot> {
    await this.queue.flush();
    const waiting = (await this.queue.pending()).some(
      (w) => w.kind !== "crash" && w.kind !== "run" && w.uid === uid,
    );
    let unreachable: ServiceError | null = null;
    // With writes of this document still queued the server's copy is behind the device's.
    if (!waiting) {
      try {
        const answer = await this.auth.authorized<{ data: DocData }>(uid, "GET", docPath(uid));
        const doc = { exists: true, data: answer.data };
        await this.cache.put(uid, doc);
        return snapshot(uid, doc);
      } catch (error) {
        if (error instanceof ServiceError && error.status === 404) {
          const doc = { exists: false, data: null };
          await this.cache.put(uid, doc);
          return { ...snapshot(uid, doc), deleted: error.code === DOCUMENT_DELETED };
        }
        // The server cannot answer now (offline, 5xx, 429): the device's copy answers instead.
        if (!isRetryable(error)) throw error;
        unreachable = error as ServiceError;
      }
    }
    const cached = await this.cache.get(uid);
    if (cached) return snapshot(uid, cached);
    throw unreachable ?? new UnreachableError(`GET ${docPath(uid)}: offline and no copy on this device`);
  }

  async count(): Promise<number> {
    await this.queue.flush();
    const answer = await this.auth.authorized<{ count: number }>(null, "GET", "/api/users/count");
    return answer.count;
  }

  async orderedByBest(): Promise<RankedEntry[]> {
    await this.queue.flush();
    // The server answers a page of at most 100 at a time; the leaderboard itself needs only `leaderboard`.
    const entries: RankedEntry[] = [];
    let after: string | null = null;
    do {
      const query: string = after === null ? "" : `&after=${encodeURIComponent(after)}`;
      const page: { entries: RankedEntry[]; next: string | null } = await this.auth.authorized(
        null,
        "GET",
        `/api/users/by-best?limit=100${query}`,
      );
      entries.push(...page.entries);
      after = page.next;
    } while (after !== null);
    return entries;
  }

  async leaderboard(uid: string, limit: number): Promise<LeaderboardPage> {
    await this.queue.flush();
    const query = `uid=${encodeURIComponent(uid)}&limit=${encodeURIComponent(String(limit))}`;
    return this.auth.authorized<LeaderboardPage>(null, "GET", `/api/leaderboard?${query}`);
  }
}
