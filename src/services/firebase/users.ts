import {
  collection,
  type DocumentData,
  type DocumentReference,
  doc,
  documentId,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  where,
  writeBatch,
} from "firebase/firestore";
import {
  type Applied,
  DOCUMENT_DELETED,
  type DocData,
  type DocSnapshot,
  type DocWrite,
  Increment,
  isUnavailable,
  type LateAnswer,
  type LeaderboardPage,
  namedFields,
  type RankedEntry,
  UNAVAILABLE,
  type UpdateData,
  USER_DELETED,
  type UsersStore,
} from "../contract";
import { fitsField, PROFILE_FIELDS, type ProfileField } from "../profile_fields";
import type { Sessions } from "./sessions";
import { type SettleOptions, settleWrite } from "./settle";

export const USERS = "users";
/**
 * Public mirror of each player's "best", written in the same batch as users/<uid> (the rules check
 * they agree). Queries cannot be limited to some fields, so the leaderboard reads this collection
 * and never another player's coins or dates.
 */
const LEADERBOARD = "leaderboard";
/** A document per player whose owner deleted users/<uid>: an old copy elsewhere cannot bring it back. */
const DELETED = "deleted";
/** Left by the function that follows a user's deletion; the rules then refuse that user's token. */
const DELETED_USERS = "deletedUsers";

/** The failures behind which a deletion may stand: the rules' refusal, a missing document. */
const mayBeDeletion = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "permission-denied" || code === "not-found";
};

const gone = (code: string, message: string, cause: unknown) =>
  Object.assign(new Error(message, { cause }), { code });

/** Only the twelve fields, each of its own type, reach the game. */
function profileOf(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [name, spec] of Object.entries(PROFILE_FIELDS)) {
    const value = data[name];
    if (value !== undefined && fitsField(spec, value)) out[name as ProfileField] = value;
  }
  return out;
}

function toFirestore(data: UpdateData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, v instanceof Increment ? increment(v.by) : v]),
  );
}

/** The collection "users" in Cloud Firestore, with the leaderboard's mirror kept in step. */
export class FirebaseUsers implements UsersStore {
  readonly #lateListeners = new Set<(answer: LateAnswer) => void>();

  constructor(
    private readonly sessions: Sessions,
    private readonly settle: SettleOptions,
  ) {}

  get #db(): Firestore {
    return this.sessions.main.db;
  }

  /** Writes go out with the document owner's own session: the rules let nobody else write. */
  async #batch(uid: string) {
    const { db } = await this.sessions.sessionOf(uid);
    return {
      batch: writeBatch(db),
      user: doc(db, USERS, uid),
      mirror: doc(db, LEADERBOARD, uid),
      tombstone: doc(db, DELETED, uid),
    };
  }

  async set(uid: string, data: DocData, options: { newStart?: boolean } = {}): Promise<void> {
    const { batch, user, mirror, tombstone } = await this.#batch(uid);
    batch.set(user, toFirestore(data));
    // The mirror's "best" is the checked best, which only the callable "submitRun" writes; the player's
    // own entry (empty until a run is checked) keeps them counted in the board's total.
    batch.set(mirror, {}, { merge: true });
    // The owner's new start takes the tombstone away with it; anything else the rules refuse.
    if (options.newStart) batch.delete(tombstone);
    await settleWrite(this.#told(uid, batch.commit()), this.settle);
  }

  update(uid: string, data: UpdateData): Promise<Applied | undefined> {
    this.#finishLinking(uid);
    return this.#updates([{ uid, data }]);
  }

  onLateAnswer(listener: (answer: LateAnswer) => void): () => void {
    this.#lateListeners.add(listener);
    return () => this.#lateListeners.delete(listener);
  }

  /**
   * Cloud linking to a Google user whose document exists moves the device to that user, then deletes
   * the anonymous one; a page that died in between left it behind. Once the device works as the Google
   * user, that anonymous user is deleted here (the function that follows takes its document and board
   * entry). Not awaited: the start-up does not wait for it.
   */
  #finishLinking(uid: string): void {
    void (async () => {
      const left = await this.sessions.replacedBefore(uid);
      if (left) await this.sessions.deleteUser(left);
    })().catch((error: unknown) => this.settle.report(error));
  }

  /**
   * One batch: Firestore keeps it on the device as a whole until the server has applied it as a whole.
   * All the writes of one operation are the same player's.
   */
  updateAll(
    writes: readonly { readonly uid: string; readonly data: UpdateData }[],
  ): Promise<Applied | undefined>[] {
    const all = this.#updates(writes);
    return writes.map(() => all);
  }

  /**
   * Each write is committed at once, without waiting for the one before: Firestore keeps every committed
   * batch on the device until the server has it. Writes of different players go out with their own
   * sessions.
   */
  writeAll(writes: readonly DocWrite[]): Promise<Applied | undefined>[] {
    return writes.map(async (write) => {
      if (write.kind === "update") return this.update(write.uid, write.data);
      if (write.kind === "delete") await this.delete(write.uid);
      else await this.set(write.uid, write.data, { newStart: write.newStart });
      return undefined;
    });
  }

  /**
   * A batch answers with nothing: the fields it named are read from the server once it has taken the
   * batch, so the device shows the balance that every device's increments added up to.
   */
  async #updates(
    writes: readonly { readonly uid: string; readonly data: UpdateData }[],
  ): Promise<Applied | undefined> {
    const [first] = writes;
    if (!first) return undefined;
    if (writes.some((w) => w.uid !== first.uid)) throw new TypeError("updateAll: one player's writes only");
    const { batch, user } = await this.#batch(first.uid);
    for (const { data } of writes) batch.update(user, toFirestore(data));
    const fields = [...new Set(writes.flatMap(({ data }) => Object.keys(data)))];
    const commit = this.#told(first.uid, batch.commit());
    if ((await settleWrite(commit, this.settle)) === "answered") return this.#read(user, fields);
    // Kept on the device: its answer, when it comes, goes to the listeners (a refusal is reported too).
    commit.then(
      async () => {
        const applied = await this.#read(user, fields);
        if (applied) this.#tellLate({ uid: first.uid, fields, applied });
      },
      async (refused: unknown) => {
        const current = await this.#read(user, fields);
        this.#tellLate({ uid: first.uid, fields, refused, ...(current ? { current } : {}) });
      },
    );
    return undefined;
  }

  /** The named fields from the server; undefined when it cannot be read now. */
  async #read(user: DocumentReference, fields: readonly string[]): Promise<Applied | undefined> {
    try {
      const snap = await getDocFromServer(user);
      return snap.exists() ? namedFields(profileOf(snap.data()), fields) : undefined;
    } catch {
      return undefined;
    }
  }

  #tellLate(answer: LateAnswer): void {
    for (const listener of this.#lateListeners) listener(answer);
  }

  /**
   * A refusal says why when the account is gone, as the embedded server's answers do: the user was
   * deleted ("user-deleted"), or its owner deleted the document ("deleted"). Both are read from the
   * server, by the owner, only once something was refused.
   */
  async #told<T>(uid: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      throw await this.#why(uid, error);
    }
  }

  async #why(uid: string, error: unknown): Promise<unknown> {
    if (!mayBeDeletion(error)) return error;
    try {
      const { db } = await this.sessions.sessionOf(uid);
      if ((await getDocFromServer(doc(db, DELETED_USERS, uid))).exists()) {
        return gone(USER_DELETED, "this user has been deleted", error);
      }
      if ((await getDocFromServer(doc(db, DELETED, uid))).exists()) {
        return gone(DOCUMENT_DELETED, "the owner deleted this document; it is not made again", error);
      }
    } catch {
      // Nothing more can be learnt now: the refusal stands as it came.
    }
    return error;
  }

  async get(uid: string): Promise<DocSnapshot> {
    const { db } = await this.sessions.sessionOf(uid);
    // The server's copy, or the device's when the server cannot be reached.
    const snap = await this.#told(uid, getDoc(doc(db, USERS, uid)));
    const data = snap.exists() ? profileOf(snap.data()) : undefined;
    return {
      id: uid,
      exists: snap.exists(),
      // A missing document says whether its owner deleted it, so that a start-up re-uploads only one
      // that was never made.
      deleted: !snap.exists() && (await this.#tombstoned(db, uid)),
      data: () => (data ? structuredClone(data) : undefined),
    };
  }

  async #tombstoned(db: Firestore, uid: string): Promise<boolean> {
    try {
      return (await getDoc(doc(db, DELETED, uid))).exists();
    } catch {
      // Offline with no copy of it on the device: nothing says it was deleted.
      return false;
    }
  }

  /**
   * Confirmed, it needs the server: a delete kept on the device cannot be taken back, so it is sent
   * only after the server has just answered, and otherwise fails as unavailable with nothing written.
   */
  async delete(uid: string, options: { confirmed?: boolean } = {}): Promise<void> {
    const { batch, user, mirror, tombstone } = await this.#batch(uid);
    if (options.confirmed) await this.#reachable(user);
    batch.delete(user);
    batch.delete(mirror);
    batch.set(tombstone, {});
    const commit = this.#told(uid, batch.commit());
    await (options.confirmed ? commit : settleWrite(commit, this.settle));
  }

  async #reachable(user: DocumentReference): Promise<void> {
    const unavailable = () =>
      Object.assign(new Error("delete: the server cannot be reached now; nothing was deleted"), {
        code: UNAVAILABLE,
      });
    if (!this.settle.online()) throw unavailable();
    try {
      await getDocFromServer(user);
    } catch (error) {
      // A refusal is the delete's own to answer; only an unreachable server stops it here.
      if (isUnavailable(error)) throw unavailable();
    }
  }

  async count(): Promise<number> {
    const answer = await getCountFromServer(collection(this.#db, LEADERBOARD));
    const count = answer.data().count;
    if (typeof count !== "number") throw new Error("count: the server gave no count");
    return count;
  }

  /**
   * The top `size` by "best" (ties by id ascending, as the embedded backend orders them), the
   * total, and one player's place from two counts: never a read of the whole collection.
   */
  async leaderboard(uid: string, size: number): Promise<LeaderboardPage> {
    const board = collection(this.#db, LEADERBOARD);
    const [top, totalPlayer, userRank] = await Promise.all([
      getDocs(query(board, orderBy("best", "desc"), orderBy(documentId(), "asc"), limit(size))),
      this.count(),
      this.#rankOf(uid),
    ]);
    const scoreList: RankedEntry[] = top.docs.map((d) => ({ id: d.id, best: d.get("best") as number }));
    return { totalPlayer, userRank, scoreList };
  }

  async #rankOf(uid: string): Promise<number> {
    const board = collection(this.#db, LEADERBOARD);
    const own = await getDoc(doc(board, uid));
    const best = own.exists() ? own.get("best") : undefined;
    if (typeof best !== "number") return 0;
    const [higher, tiedBefore] = await Promise.all([
      getCountFromServer(query(board, where("best", ">", best))),
      getCountFromServer(query(board, where("best", "==", best), where(documentId(), "<", uid))),
    ]);
    return higher.data().count + tiedBefore.data().count + 1;
  }
}
