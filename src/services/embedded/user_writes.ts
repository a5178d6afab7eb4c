import type { RunRecord } from "../../run/verdict";
import { type DocData, type DocValue, Increment, type UpdateData } from "../contract";
import type { CrashReport } from "../crash_report";
import { isRecord } from "./store";

/** An update as the wire carries it: an increment becomes {"$increment": n}. */
export type EncodedUpdate = Record<string, DocValue | { $increment: number }>;

export type UserWrite =
  | { kind: "set"; writeId: string; uid: string; data: DocData; newStart?: boolean }
  | { kind: "update"; writeId: string; uid: string; data: EncodedUpdate; read?: true }
  | { kind: "delete"; writeId: string; uid: string };

export type QueuedCrash = { kind: "crash"; writeId: string; report: CrashReport };

/** A finished run's record, for the server to replay. */
export type QueuedRun = { kind: "run"; writeId: string; record: RunRecord };

/** Everything that waits in the one durable queue, in the order it was made. */
export type QueuedItem = UserWrite | QueuedCrash | QueuedRun;

export function encodeUpdate(data: UpdateData): EncodedUpdate {
  const encoded: EncodedUpdate = {};
  for (const [key, value] of Object.entries(data)) {
    encoded[key] = value instanceof Increment ? { $increment: value.by } : value;
  }
  return encoded;
}

export const isQueuedItem = (v: unknown): v is QueuedItem => {
  if (!isRecord(v) || typeof v.writeId !== "string") return false;
  switch (v.kind) {
    case "set":
    case "update":
      return typeof v.uid === "string" && isRecord(v.data);
    case "delete":
      return typeof v.uid === "string";
    case "crash":
      return isRecord(v.report);
    case "run":
      return isRecord(v.record);
    default:
      return false;
  }
};
