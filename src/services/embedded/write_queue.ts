import { withTabLock } from "../../platform/tab_lock";
import { isRefusal, ServiceError, UnreachableError } from "./http";
import { serialChain } from "./serial";
import { JsonEntry, type KeyValueStore } from "./store";

/** The device's store would not take the item (full, or switched off): it was never queued. */
export class NotStoredError extends Error {
  constructor(cause: unknown) {
    super(`could not be stored for sending: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "NotStoredError";
  }
}

/** Every queued item carries the id that makes its replay idempotent on the server. */
export interface Queued {
  readonly writeId: string;
}

export interface WriteQueueOptions<T extends Queued> {
  store: KeyValueStore;
  key: string;
  isItem: (value: unknown) => value is T;
  /**
   * Sends one item and resolves with the server's answer; the item is dropped only when the server
   * refuses it (a 4xx other than 408 and 429).
   */
  send: (item: T) => Promise<unknown>;
  /** A queued item the backend refused on replay: it cannot reject any more, so it is told here. */
  onDropped?: (item: T, error: unknown) => void;
  /** A queued item the backend answered on replay, when its caller no longer waits for it. */
  onAnsweredLate?: (item: T, answer: unknown) => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

interface ReplayOutcome {
  /** Nothing is left in the queue (not looked at once the caller's own write is answered). */
  empty: boolean;
  /** Why the replay stopped with items left. */
  stoppedBy?: unknown;
  /** The refusal of the item the caller asked about, which was then dropped. */
  refused?: { error: unknown };
  /** The server's answer to the item the caller asked about. */
  answered?: { answer: unknown };
}

/**
 * A durable, ordered queue of writes. A write is stored before its first attempt and removed once the
 * server has answered it, so a page that dies with a request in flight still has it for the next start.
 * The stored list is the truth: the account reset clears the store, and the game's other tabs share it.
 * So every change of the list is a read-modify-write under a lock that all tabs take, and one tab at a
 * time sends, which keeps the order across tabs and never sends an answered write again.
 */
export class WriteQueue<T extends Queued> {
  readonly #entry: JsonEntry<T[]>;
  readonly #serial = serialChain();
  readonly #listLock: string;
  readonly #sendLock: string;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryAt = 0;
  #retryDelayMs: number;
  #started = false;
  readonly #onOnline = () => void this.flush();

  constructor(private readonly options: WriteQueueOptions<T>) {
    const { isItem } = options;
    this.#entry = new JsonEntry(
      options.store,
      options.key,
      (v): v is T[] => Array.isArray(v) && v.every(isItem),
    );
    const scope = `zimbarra.${options.store.scope ?? "prefs"}.${options.key}`;
    this.#listLock = `${scope}.list`;
    this.#sendLock = `${scope}.send`;
    this.#retryDelayMs = options.firstRetryMs ?? 1_000;
  }

  /** Replays on reconnection and on a backoff timer from now on. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    if (typeof window !== "undefined") window.addEventListener("online", this.#onOnline);
    void this.flush();
  }

  stop(): void {
    this.#started = false;
    if (typeof window !== "undefined") window.removeEventListener("online", this.#onOnline);
    this.#clearTimer();
  }

  /**
   * Stores the item, then sends it after everything queued before it. Resolves with the server's answer
   * once it is applied, or with undefined once it is safely kept for later; rejects, having dropped it,
   * when the backend refuses it.
   */
  submit(item: T): Promise<unknown> {
    return this.submitAll([item])[0];
  }

  /**
   * Stores all the items in one change of the list, so none is kept without the others, then sends each
   * after everything queued before it. Each promise settles as `submit` would for its own item.
   */
  submitAll(batch: readonly T[]): Promise<unknown>[] {
    // Stored at once, not behind the sends this tab still waits for, which may hang until the page dies.
    const stored = this.#change((items) => [...items, ...batch]).catch((error: unknown) => {
      throw new NotStoredError(error);
    });
    // A failure to store reaches the callers through the steps below; while those steps still wait
    // their turn, the rejection is not an uncaught error of its own.
    stored.catch(() => {});
    return batch.map((item) =>
      this.#serial(async () => {
        await stored;
        const { refused, answered } = await withTabLock(this.#sendLock, () => this.#replay(item.writeId));
        if (refused) throw refused.error;
        return answered?.answer;
      }),
    );
  }

  /**
   * Sends the item after everything queued, without ever keeping it: resolves once the backend has
   * applied it, and rejects with an UnreachableError, nothing kept, when it cannot be reached now.
   */
  sendNow(item: T): Promise<void> {
    return this.#serial(() =>
      withTabLock(this.#sendLock, async () => {
        const { empty, stoppedBy } = await this.#replay();
        if (!empty) throw asUnreachable(stoppedBy);
        try {
          await this.options.send(item);
        } catch (error) {
          throw isRefusal(error) ? error : asUnreachable(error);
        }
      }),
    );
  }

  /** Replays what is queued; resolves true when the queue is empty afterwards. Never rejects. */
  flush(): Promise<boolean> {
    return this.#serial(async () => {
      try {
        return (await withTabLock(this.#sendLock, () => this.#replay())).empty;
      } catch {
        return false;
      }
    });
  }

  /** Waits for the writes submitted so far, without replaying anything. */
  settled(): Promise<void> {
    return this.#serial(async () => {});
  }

  async pending(): Promise<T[]> {
    return this.#items();
  }

  async #items(): Promise<T[]> {
    return (await this.#entry.read()) ?? [];
  }

  /** Resolves with the list as this change left it. */
  #change(edit: (items: T[]) => T[]): Promise<T[]> {
    return withTabLock(this.#listLock, async () => {
      const items = edit(await this.#items());
      await this.#entry.write(items);
      return items;
    });
  }

  /** Sends the queue's head until it is empty or the backend cannot take more. Holds the send lock. */
  async #replay(own?: string): Promise<ReplayOutcome> {
    let refused: ReplayOutcome["refused"];
    let answered: ReplayOutcome["answered"];
    let ownAnswered = false;
    // The list as the last change left it: a phone's storage is slow, and each answer waits for it.
    let items = await this.#items();
    for (;;) {
      const [head] = items;
      if (!head) {
        this.#retryDelayMs = this.options.firstRetryMs ?? 1_000;
        this.#clearTimer();
        return { empty: true, refused, answered };
      }
      // The caller's own write is answered: what follows it is its own caller's to wait for, and to be
      // told of when refused.
      if (ownAnswered) return { empty: false, refused, answered };
      try {
        const answer = await this.options.send(head);
        if (head.writeId === own) answered = { answer };
        else this.options.onAnsweredLate?.(head, answer);
      } catch (error) {
        // Not refused by the server (offline, 5xx, 429, no answer): kept, in its place, for later.
        if (!isRefusal(error)) {
          this.#scheduleRetry(error instanceof ServiceError ? error.retryAfterMs : null);
          return { empty: false, stoppedBy: error, refused, answered };
        }
        if (head.writeId === own) refused = { error };
        else this.options.onDropped?.(head, error);
      }
      items = await this.#change((list) => list.filter((i) => i.writeId !== head.writeId));
      if (own !== undefined && head.writeId === own) ownAnswered = true;
    }
  }

  #scheduleRetry(retryAfterMs: number | null): void {
    if (!this.#started) return;
    const delay = Math.max(this.#retryDelayMs, retryAfterMs ?? 0);
    const at = Date.now() + delay;
    // A timer already set stays, unless the server has just asked for a longer wait.
    if (this.#retryTimer && at <= this.#retryAt) return;
    this.#clearTimer();
    this.#retryDelayMs = Math.min(this.#retryDelayMs * 2, this.options.maxRetryMs ?? 60_000);
    this.#retryAt = at;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.flush();
    }, delay);
  }

  #clearTimer(): void {
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}

function asUnreachable(error: unknown): UnreachableError {
  if (error instanceof UnreachableError) return error;
  const retryAfterMs = error instanceof ServiceError ? error.retryAfterMs : null;
  const status = error instanceof ServiceError ? error.status : 0;
  const message = error instanceof Error ? error.message : String(error);
  return new UnreachableError(`cannot be sent now: ${message}`, status, retryAfterMs);
}
