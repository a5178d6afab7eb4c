import type { RunRecord } from "../../run/verdict";
import type { RunsService, RunTicket } from "../contract";
import type { EmbeddedAuth } from "./auth";
import type { QueuedItem, QueuedRun } from "./user_writes";
import type { WriteQueue } from "./write_queue";

/** Run tickets from the server, and run records through the durable queue, so none is lost offline. */
export class EmbeddedRuns implements RunsService {
  constructor(
    private readonly auth: EmbeddedAuth,
    private readonly queue: WriteQueue<QueuedItem>,
    private readonly newWriteId: () => string = () => crypto.randomUUID(),
  ) {}

  async ticket(): Promise<RunTicket> {
    return this.auth.authorized<RunTicket>(null, "POST", "/api/runs/tickets");
  }

  async submit(record: RunRecord): Promise<void> {
    await this.queue.submit({ kind: "run", writeId: this.newWriteId(), record: structuredClone(record) });
  }

  /** Sends one record; the queue calls this for direct sends and replays alike. */
  async send(item: QueuedRun): Promise<void> {
    await this.auth.authorized(null, "POST", "/api/runs/records", {
      body: { record: item.record, writeId: item.writeId },
    });
  }
}
