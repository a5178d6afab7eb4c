import type { CrashReporting } from "../contract";
import { crashReport } from "../crash_report";
import type { EmbeddedAuth } from "./auth";
import { type HttpClient, ServiceError } from "./http";
import type { QueuedCrash, QueuedItem } from "./user_writes";
import type { WriteQueue } from "./write_queue";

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
    try {
      await this.queue.submit({
        kind: "crash",
        writeId: this.newWriteId(),
        report: crashReport(error, stack, options.fatal),
      });
    } catch (failure) {
      // A refused report is of no use to anyone; the player must never see it.
      console.debug("crash report not sent", failure);
    }
  }
}
