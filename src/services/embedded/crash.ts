import type { CrashReporting } from "../contract";
import { crashReport } from "../crash_report";
import type { EmbeddedAuth } from "./auth";
import { type HttpClient, ServiceError } from "./http";
import type { QueuedCrash, QueuedItem } from "./user_writes";
import { NotStoredError, type WriteQueue } from "./write_queue";

/** Crash reports to the backend, queued like writes when it cannot be reached. Never throws. */
export class EmbeddedCrashReporting implements CrashReporting {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: EmbeddedAuth,
    private readonly queue: WriteQueue<QueuedItem>,
    private readonly newWriteId: () => string = () => crypto.randomUUID(),
  ) {}

  async send(item: QueuedCrash): Promise<void> {
    try {
      await this.http.request("POST", "/api/crashes", {
        body: { ...item.report, writeId: item.writeId },
        token: await this.auth.optionalToken(),
      });
    } catch (error) {
      // Over the server's limit for reports: let it go rather than hold the player's writes behind it.
      if (error instanceof ServiceError && error.status === 429) return;
      throw error;
    }
  }

  async recordError(
    error: unknown,
    stack: string | null | undefined,
    options: { fatal: boolean },
  ): Promise<void> {
    const item: QueuedCrash = {
      kind: "crash",
      writeId: this.newWriteId(),
      report: crashReport(error, stack, options.fatal),
    };
    try {
      await this.queue.submit(item);
    } catch (failure) {
      // A store that is full or switched off cannot keep it for later: it goes once, directly. That is
      // often the very failure being reported (the start-up's error screen for a store it cannot use).
      if (failure instanceof NotStoredError) {
        await this.send(item).catch((direct: unknown) => console.debug("crash report not sent", direct));
        return;
      }
      // A refused report is of no use to anyone; the player must never see it.
      console.debug("crash report not sent", failure);
    }
  }
}
