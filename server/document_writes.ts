// A player's document written in its group commit: the same checks and the same statements whether
// the commit runs in this thread or in the writer thread that the HTTP threads share.
import { fitsField, PROFILE_FIELDS, type ProfileField } from "../src/services/profile_fields";
import { ApiError } from "./errors";
import type { DocumentsRepository } from "./repositories/documents";
import type { UsersRepository } from "./repositories/users";
import type { WritesRepository } from "./repositories/writes";
import type { DocumentData, DocumentField, IncrementOp, UpdateData } from "./schemas";

export interface SetDocument {
  uid: string;
  writeId?: string;
  hash: string;
  data: DocumentData;
  newStart?: boolean;
}

export interface UpdateDocument {
  uid: string;
  writeId?: string;
  hash: string;
  data: UpdateData;
  /** Answer the whole document too. */
  read?: boolean;
}

/** The named fields as the write left them, and the whole document when it was asked for. */
export interface UpdateAnswer {
  data: Record<string, unknown>;
  document?: DocumentData;
}

/** Writes a document; each resolves once its commit is on disk. */
export interface DocumentWrites {
  set(write: SetDocument): Promise<void>;
  update(write: UpdateDocument): Promise<UpdateAnswer>;
}

/** What the writes run on: the repositories of the connection that commits them. */
export interface DocumentWriteDeps {
  users: UsersRepository;
  documents: DocumentsRepository;
  writes: WritesRepository;
  now: () => number;
}

/** A missing document says whether its owner deleted it or it was never made, so that a start-up
 * re-uploads only a document whose first upload never arrived. */
export const documentNotFound = (documents: DocumentsRepository, uid: string) =>
  documents.wasDeleted(uid)
    ? new ApiError(404, "deleted", "the owner deleted this document", { exists: false, deleted: true })
    : new ApiError(404, "not-found", "the document does not exist", { exists: false, deleted: false });

export const userDeleted = () => new ApiError(401, "user-deleted", "this user has been deleted");

const isIncrement = (value: unknown): value is IncrementOp =>
  typeof value === "object" && value !== null && "$increment" in value;

/**
 * "gameCount" counts finished runs: an update may raise it by exactly 1 (the increment, or the
 * stored value plus 1) or leave it as it is. Only a whole-document set may put another value.
 */
function checkGameCount(stored: number | null | undefined, value: UpdateData["gameCount"]): void {
  if (value === undefined || stored === undefined) return;
  const from = stored ?? 0;
  const ok = isIncrement(value) ? value.$increment === 1 : value === from || value === from + 1;
  if (!ok) {
    throw new ApiError(400, "invalid-document", "gameCount: an update may only raise it by 1");
  }
}

/** An increment may not carry a value out of its field's bounds (a negative balance, a best no run reaches). */
function checkIncrementBounds(stored: DocumentData | null, data: UpdateData): void {
  for (const [field, value] of Object.entries(data)) {
    if (!isIncrement(value)) continue;
    const spec = PROFILE_FIELDS[field as ProfileField];
    const from = stored?.[field as DocumentField];
    const result = (typeof from === "number" ? from : 0) + value.$increment;
    if (!fitsField(spec, result)) {
      throw new ApiError(400, "invalid-document", `${field}: an increment to ${result} leaves its bounds`);
    }
  }
}

/** The best score never goes down in an update, also not through an increment. */
export function checkBest(value: UpdateData["best"]): void {
  if (isIncrement(value) && value.$increment < 0) {
    throw new ApiError(400, "invalid-document", "best: an update may not lower it");
  }
}

/** Coin balances never go below 0: a purchase or any other spending must be covered. */
const BALANCES = ["playCoin", "cashCoin"] as const;

function checkBalances(stored: Partial<Record<string, unknown>> | null, data: UpdateData): void {
  if (!stored) return;
  for (const field of BALANCES) {
    const value = data[field];
    if (value === undefined) continue;
    const before = typeof stored[field] === "number" ? (stored[field] as number) : 0;
    const after = isIncrement(value) ? before + value.$increment : value;
    if (typeof after === "number" && after < 0) {
      throw new ApiError(409, "insufficient-balance", `${field}: the balance may not go below 0`);
    }
  }
}

function namedFields(stored: DocumentData | null, data: UpdateData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!stored) return out;
  for (const field of Object.keys(data) as DocumentField[]) {
    if (stored[field] !== undefined) out[field] = stored[field];
  }
  return out;
}

/** Run inside the commit: the user may have been deleted since the request was let in. */
export function ensureUser(users: Pick<UsersRepository, "existsNow">, uid: string): void {
  if (!users.existsNow(uid)) throw userDeleted();
}

export function setDocument(deps: DocumentWriteDeps, write: SetDocument): void {
  const { uid } = write;
  ensureUser(deps.users, uid);
  deps.writes.once(uid, write.writeId, write.hash, deps.now(), () => {
    // Its owner deleted it: an old copy on another tab or device must not bring it back. Only the
    // owner's deliberate new start (linking this account again after a reset) may make it anew.
    if (deps.documents.wasDeleted(uid)) {
      if (!write.newStart) {
        throw new ApiError(410, "deleted", "the owner deleted this document; it is not made again", {
          exists: false,
          deleted: true,
        });
      }
      deps.documents.forgetDeletion(uid);
    }
    deps.documents.set(uid, write.data);
  });
}

export function updateDocument(deps: DocumentWriteDeps, write: UpdateDocument): UpdateAnswer {
  const { uid, data } = write;
  ensureUser(deps.users, uid);
  deps.writes.once(uid, write.writeId, write.hash, deps.now(), () => {
    // One read for every check: the stored "gameCount" is null when absent, undefined without a document.
    const stored = deps.documents.get(uid);
    checkGameCount(stored ? (stored.gameCount ?? null) : undefined, data.gameCount);
    checkBalances(stored, data);
    checkIncrementBounds(stored, data);
    if (!deps.documents.update(uid, data)) throw documentNotFound(deps.documents, uid);
  });
  // The named fields as this write left them (a replay: as they are now), so a device that added
  // an increment shows the balance that other tabs and devices added up to.
  const stored = deps.documents.get(uid);
  const named = namedFields(stored, data);
  return write.read && stored ? { data: named, document: stored } : { data: named };
}

/** The writes committed by `commit`, in this thread. */
export function localDocumentWrites(
  deps: DocumentWriteDeps,
  commit: <T>(work: () => T) => Promise<T>,
): DocumentWrites {
  return {
    set: (write) => commit(() => setDocument(deps, write)),
    update: (write) => commit(() => updateDocument(deps, write)),
  };
}
