import { nextRequestIsLast } from "../../platform/request_gaps";
import {
  type Applied,
  DOCUMENT_DELETED,
  type DocData,
  type DocSnapshot,
  type DocWrite,
  type LateAnswer,
  type LeaderboardPage,
  namedFields,
  type RankedEntry,
  type UpdateData,
  type UsersStore,
} from "../contract";
import type { EmbeddedAuth } from "./auth";
import type { CachedDocument, DocumentCache } from "./document_cache";
import { isRetryable, ServiceError, UnreachableError } from "./http";
import { isRecord } from "./store";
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

/** The "data" of an update's answer: only fields of a document's own types. */
function appliedOf(answer: unknown): Applied | undefined {
  if (!isRecord(answer) || !isRecord(answer.data)) return undefined;
  const applied: Applied = {};
  for (const [key, value] of Object.entries(answer.data)) {
    const ok =
      value === null ||
      ["number", "string", "boolean"].includes(typeof value) ||
      (Array.isArray(value) && value.every((v) => typeof v === "string"));
    if (ok) applied[key] = value as Applied[string];
  }
  return applied;
}

/**
 * A "lastDay" update on its own is the start-up's or the linking's, and a read of the same document
 * follows it at once: its answer carries that document, and the read takes it instead of a round trip.
 */
const readFollows = (data: UpdateData) => {
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === "lastDay";
};

/** What `send` resolved with, as the queue hands it back untyped. */
const sentApplied = (answer: unknown): Applied | undefined =>
  isRecord(answer) ? (answer as Applied) : undefined;

/** The collection "users" over the backend, with the write queue and the device's cache in front. */
export class EmbeddedUsers implements UsersStore {
  constructor(
    private readonly auth: EmbeddedAuth,
    private readonly queue: WriteQueue<QueuedItem>,
    private readonly cache: DocumentCache,
    private readonly newWriteId: () => string = () => crypto.randomUUID(),
  ) {}

  readonly #lateListeners = new Set<(answer: LateAnswer) => void>();
  /** The document as a carrying update's answer gave it, for the read that follows. */
  #carried: { readonly uid: string; readonly data: DocData } | null = null;
  /** Per document, the last write sent: only the answer to that one may be carried into a read. */
  readonly #lastSent = new Map<string, string>();

  /**
   * Sends one write; the queue calls this for direct sends and replays alike. An update resolves with
   * the fields it named as the server holds them (a server that answers nothing: undefined).
   */
  async send(write: UserWrite): Promise<Applied | undefined> {
    const { uid, writeId } = write;
    this.#lastSent.set(uid, writeId);
    if (this.#carried?.uid === uid) this.#carried = null;
    if (write.kind === "delete") {
      await this.auth.authorized(uid, "DELETE", `${docPath(uid)}?writeId=${encodeURIComponent(writeId)}`);
      return undefined;
    }
    const newStart = write.kind === "set" && write.newStart ? { newStart: true } : {};
    const read = write.kind === "update" && write.read ? { read: true } : {};
    const answer = await this.auth.authorized<unknown>(
      uid,
      write.kind === "set" ? "PUT" : "PATCH",
      docPath(uid),
      {
        body: { data: write.data, writeId, ...newStart, ...read },
      },
    );
    if (write.kind !== "update") return undefined;
    if (isRecord(answer) && isRecord(answer.document) && this.#lastSent.get(uid) === writeId) {
      this.#carried = { uid, data: answer.document as DocData };
    }
    return appliedOf(answer);
  }

  onLateAnswer(listener: (answer: LateAnswer) => void): () => void {
    this.#lateListeners.add(listener);
    return () => this.#lateListeners.delete(listener);
  }

  /** The queue's word on an update whose caller no longer waits: the cache and the listeners follow. */
  async answeredLate(write: UserWrite, outcome: { applied: unknown } | { refused: unknown }): Promise<void> {
    if (write.kind !== "update") return;
    const fields = Object.keys(write.data);
    let late: LateAnswer;
    if ("refused" in outcome) {
      // The device's copy had taken the write as it would apply: read the server's again.
      const current = await this.get(write.uid).then(
        (snap) => snap.data(),
        () => undefined,
      );
      late = {
        uid: write.uid,
        fields,
        refused: outcome.refused,
        ...(current ? { current: namedFields(current, fields) } : {}),
      };
    } else {
      const applied = sentApplied(outcome.applied);
      if (!applied) return;
      await this.cache.applyAnswer(write.uid, applied);
      late = { uid: write.uid, fields, applied };
    }
    for (const listener of this.#lateListeners) listener(late);
  }

  async set(uid: string, data: DocData, options: { newStart?: boolean } = {}): Promise<void> {
    const write: UserWrite = { kind: "set", writeId: this.newWriteId(), uid, data: structuredClone(data) };
    await this.queue.submit(options.newStart ? { ...write, newStart: true } : write);
    await this.cache.put(uid, { exists: true, data: structuredClone(data) });
  }

  update(uid: string, data: UpdateData): Promise<Applied | undefined> {
    return this.updateAll([{ uid, data }])[0];
  }

  updateAll(
    writes: readonly { readonly uid: string; readonly data: UpdateData }[],
  ): Promise<Applied | undefined>[] {
    return this.writeAll(writes.map(({ uid, data }) => ({ kind: "update", uid, data })));
  }

  writeAll(writes: readonly DocWrite[]): Promise<Applied | undefined>[] {
    const items = writes.map((write): UserWrite => {
      const writeId = this.newWriteId();
      if (write.kind === "update") {
        const update: UserWrite = { kind: "update", writeId, uid: write.uid, data: encodeUpdate(write.data) };
        if (!readFollows(write.data)) return update;
        // Its answer is then the chain's last: the world is built during its wait.
        nextRequestIsLast();
        return { ...update, read: true };
      }
      if (write.kind === "delete") return { kind: "delete", writeId, uid: write.uid };
      const set: UserWrite = { kind: "set", writeId, uid: write.uid, data: structuredClone(write.data) };
      return write.newStart ? { ...set, newStart: true } : set;
    });
    // The device's copy follows each write in the same order as the server applies them.
    let cached: Promise<unknown> = Promise.resolve();
    return this.queue.submitAll(items).map((sent, i) => {
      const item = items[i];
      const before = cached;
      const done = sent.then(async (answer) => {
        const applied = sentApplied(answer);
        await before;
        await this.#cacheAfter(item, applied);
        return applied;
      });
      cached = done.catch(() => {});
      return done;
    });
  }

  async #cacheAfter(item: UserWrite, applied: Applied | undefined): Promise<void> {
    if (item.kind === "update") {
      // The server's values where it gave them; the device's own reckoning where it is still to be sent.
      await this.cache.applyUpdate(item.uid, item.data);
      if (applied) await this.cache.applyAnswer(item.uid, applied);
      return;
    }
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
    const empty = await this.queue.flush();
    const waiting =
      !empty &&
      (await this.queue.pending()).some((w) => w.kind !== "crash" && w.kind !== "run" && w.uid === uid);
    const carried = this.#carried;
    this.#carried = null;
    let unreachable: ServiceError | null = null;
    // With writes of this document still queued the server's copy is behind the device's.
    if (!waiting && carried?.uid === uid) {
      const doc = { exists: true, data: carried.data };
      await this.cache.put(uid, doc);
      return snapshot(uid, doc);
    }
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
