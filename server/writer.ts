// The players' document writes of every HTTP thread, committed by one writer thread: one connection,
// so the writes of all threads share a transaction and an fsync, and no HTTP thread waits for the disk.
import type { MessagePort } from "node:worker_threads";
import { SqliteError } from "better-sqlite3";
import {
  type DocumentWriteDeps,
  type DocumentWrites,
  type SetDocument,
  setDocument,
  type UpdateAnswer,
  type UpdateDocument,
  updateDocument,
} from "./document_writes";
import { ApiError } from "./errors";
import type { GroupCommit } from "./group_commit";

type Request = { id: number } & ({ op: "set"; write: SetDocument } | { op: "update"; write: UpdateDocument });

type WireError =
  | { kind: "api"; status: ApiError["status"]; code: string; message: string; extra: Record<string, unknown> }
  | { kind: "sqlite"; code: string; message: string }
  | { kind: "other"; message: string };

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

function toWire(error: unknown): WireError {
  if (error instanceof ApiError) {
    return {
      kind: "api",
      status: error.status,
      code: error.code,
      message: error.message,
      extra: error.extra,
    };
  }
  if (error instanceof SqliteError) return { kind: "sqlite", code: error.code, message: error.message };
  return { kind: "other", message: error instanceof Error ? (error.stack ?? error.message) : String(error) };
}

function fromWire(error: WireError): Error {
  if (error.kind === "api") return new ApiError(error.status, error.code, error.message, error.extra);
  if (error.kind === "sqlite") return new SqliteError(error.message, error.code);
  return new Error(`the writer thread failed: ${error.message}`);
}

/** In an HTTP thread: the writes sent to the writer thread over `port`. */
export function remoteDocumentWrites(port: MessagePort): DocumentWrites {
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  port.on("message", (answers: Answer[]) => {
    for (const answer of answers) {
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if (answer.ok) waiting?.resolve(answer.value);
      else waiting?.reject(fromWire(answer.error));
    }
  });
  const send = <T>(request: Omit<Request, "id">) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      port.postMessage({ ...request, id });
    });
  return {
    set: (write) => send<void>({ op: "set", write }),
    update: (write) => send<UpdateAnswer>({ op: "update", write }),
  };
}

/** In the writer thread: commits what comes over `port`; the answers of one commit go back together. */
export function serveDocumentWrites(port: MessagePort, deps: DocumentWriteDeps, commits: GroupCommit) {
  let outbox: Answer[] = [];
  let flushing = false;
  const answer = (message: Answer) => {
    outbox.push(message);
    if (flushing) return;
    flushing = true;
    // After the microtasks of this commit's settled writes: one message for all of them.
    setImmediate(() => {
      flushing = false;
      const answers = outbox;
      outbox = [];
      port.postMessage(answers);
    });
  };
  port.on("message", (request: Request) => {
    const work =
      request.op === "set"
        ? () => setDocument(deps, request.write)
        : () => updateDocument(deps, request.write);
    commits.run(work).then(
      (value) => answer({ id: request.id, ok: true, value }),
      (error: unknown) => answer({ id: request.id, ok: false, error: toWire(error) }),
    );
  });
}
