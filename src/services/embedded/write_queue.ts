import { isUnreachable } from "./http";
import { serialChain } from "./serial";
import { JsonEntry, type KeyValueStore } from "./store";

/** Every queued item carries the id that makes its replay idempotent on the server. */
export interface Queued {
  readonly writeId: string;
}

export interface WriteQueueOptions<T extends Queued> {
  store: KeyValueStore;
  key: string;
  isItem: (value: unknown) => value is T;
  /** Sends one item; an UnreachableError keeps it queued, any other failure means refused. */
  send: (item: T) => Promise<void>;
  /** A queued item the backend refused on replay: it cannot reject any more, so it is told here. */
  onDropped?: (item: T, error: unknown) => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

/**
 * A durable, ordered queue of writes that could not reach the backend. Everything runs through one
 * chain, so a write made while older ones wait is queued behind them and never overtakes them.
 * The stored list is the truth (the account reset clears the store, and another client over the same
 * store may have changed it), so each step reads it again.
 */
export class WriteQueue<T extends Queued> {
  readonly #entry: JsonEntry<T[]>;
  readonly #serial = serialChain();
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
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
   * Sends the item after everything queued before it. Resolves once it is applied or safely queued;
   * rejects when the backend refuses it.
   */
  submit(item: T): Promise<void> {
    return this.#serial(async () => {
      if (await this.#replay()) {
        try {
          await this.options.send(item);
          return;
        } catch (error) {
          if (!isUnreachable(error)) throw error;
        }
      }
      await this.#entry.write([...(await this.#items()), item]);
      this.#scheduleRetry();
    });
  }

  /** Replays what is queued; resolves true when the queue is empty afterwards. Never rejects. */
  flush(): Promise<boolean> {
    return this.#serial(() => this.#replay());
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

  async #replay(): Promise<boolean> {
    let items = await this.#items();
    while (items.length > 0) {
      const [head] = items;
      try {
        await this.options.send(head);
      } catch (error) {
        if (isUnreachable(error)) {
          this.#scheduleRetry();
          return false;
        }
        this.options.onDropped?.(head, error);
      }
      // Re-read: the store may have been cleared while the request was out.
      items = (await this.#items()).filter((i) => i.writeId !== head.writeId);
      await this.#entry.write(items);
    }
    this.#retryDelayMs = this.options.firstRetryMs ?? 1_000;
    this.#clearTimer();
    return true;
  }

  #scheduleRetry(): void {
    if (!this.#started || this.#retryTimer) return;
    const delay = this.#retryDelayMs;
    this.#retryDelayMs = Math.min(delay * 2, this.options.maxRetryMs ?? 60_000);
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
