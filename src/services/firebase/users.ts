import type { DocumentData, Firestore } from "firebase/firestore";
import type { WriteBatch as DirectBatch, DocumentReference as DirectRef } from "firebase/firestore/lite";
import { nextRequestIsLast } from "../../platform/request_gaps";
import {
  type Applied,
  DOCUMENT_DELETED,
  type DocData,
  type DocSnapshot,
  type DocWrite,
  Increment,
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
import type { FirestoreClient } from "./firestore_client";
import { awaitedAnswer } from "./request_reports";
import type { Session, Sessions } from "./sessions";
import { SERVER_WAIT_MS, type SettleOptions, settleWrite } from "./settle";
import { UnsentWrites } from "./unsent_writes";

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

/**
 * The server's own refusals. Anything else from a direct request (Lite gives "unknown" for a request that
 * never reached the server, and has no retries) says only that the server did not take it now.
 */
const REFUSALS = new Set([
  "permission-denied",
  "not-found",
  "invalid-argument",
  "failed-precondition",
  "already-exists",
  "out-of-range",
  USER_DELETED,
  DOCUMENT_DELETED,
]);
const isRefusal = (error: unknown) => REFUSALS.has((error as { code?: string } | null)?.code ?? "");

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

function toFirestore(f: FirestoreClient, data: UpdateData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, v instanceof Increment ? f.increment(v.by) : v]),
  );
}

const hasIncrement = (data: UpdateData) => Object.values(data).some((v) => v instanceof Increment);

const sleep = (ms: number) => new Promise<"late">((resolve) => setTimeout(() => resolve("late"), ms));

/**
 * How long the full client's writes wait at most for a direct write still on its way: held, they are
 * only in memory, and a request unanswered for that long has most likely gone with its connection.
 */
const DIRECT_HOLD_MS = 30_000;

/** How long after the start-up's last direct read the full client starts, so the first screen comes first. */
const FULL_CLIENT_START_MS = 2000;

/**
 * The collection "users" in Cloud Firestore, with the leaderboard's mirror kept in step.
 *
 * The start-up's reads and writes (a new player's document, the "lastDay" update, the read of the
 * profile) go straight to the server through Firestore Lite: one request each, with no client to start
 * and no stream to open first. Everything else goes through the full client, which keeps unsent writes
 * on the device and answers reads offline; so does the start-up whenever the server cannot be reached or
 * the device may still hold writes the server has not had (`UnsentWrites`), and everything once the
 * start-up's last direct call has been answered or the full client has been used.
 */
export class FirebaseUsers implements UsersStore {
  readonly #lateListeners = new Set<(answer: LateAnswer) => void>();
  readonly #unsent: UnsentWrites;
  #direct: boolean;
  /** Direct writes still on their way: the full client's writes go only after them, so they keep their order. */
  #directOnTheirWay: Promise<void> = Promise.resolve();
  #fullUsed = false;
  /**
   * The start-up's read of the profile, asked for beside its "lastDay" update: it follows the update at
   * once, so its answer comes with the update's instead of a round trip later.
   */
  #readAhead: {
    readonly uid: string;
    readonly written: DocData;
    readonly read: Promise<{ exists: boolean; data: DocumentData | undefined }>;
  } | null = null;

  constructor(
    private readonly sessions: Sessions,
    private readonly settle: SettleOptions,
  ) {
    const device = (sessions.setup.persistence ?? "device") === "device";
    this.#unsent = new UnsentWrites(sessions.main.app.name, device ? globalThis.localStorage : undefined);
    this.#direct = !this.#unsent.marked;
  }

  /** Whether the start-up goes straight to the server; when not, the full client should start at once. */
  get startsDirect(): boolean {
    return this.#direct;
  }

  /** Direct for the app's own signed-in player, during the start-up only. */
  #goesDirect(uid: string): boolean {
    return this.#direct && this.sessions.main.auth.currentUser?.uid === uid;
  }

  /** The full client, from now on for everything. */
  async #full(session: Session): Promise<{ f: FirestoreClient; db: Firestore }> {
    this.#direct = false;
    this.#fullUsed = true;
    this.#readAhead = null;
    return this.sessions.full(session);
  }

  /**
   * The start-up's last direct answer has come: from now on everything goes through the full client, in
   * the order it was handed over. The client starts a moment later, so the first write after the start-up
   * finds it ready instead of waiting for its start, and the first screen comes first.
   */
  #startUpDone(): void {
    if (!this.#direct) return;
    this.#direct = false;
    setTimeout(() => {
      const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
      idle(() => {
        if (!this.#fullUsed) this.sessions.startFullClient().catch(() => {});
      });
    }, FULL_CLIENT_START_MS);
  }

  /**
   * One direct write, answered by the server: "answered"; "unavailable" when the server did not take it
   * now, "late" when no answer came in the time a write waits for the server. Then the caller hands the
   * same write to the full client, which keeps it on the device (a write that goes direct may be applied
   * twice). A refusal is thrown.
   */
  async #directly(
    uid: string,
    write: (batch: DirectBatch, refs: { user: DirectRef; mirror: DirectRef }) => void,
  ): Promise<"answered" | "unavailable" | "late"> {
    const sent = this.sessions.direct(this.sessions.main).then(({ lite, db }) => {
      const batch = lite.writeBatch(db);
      write(batch, { user: lite.doc(db, USERS, uid), mirror: lite.doc(db, LEADERBOARD, uid) });
      return batch.commit();
    });
    const commit = this.#told(uid, sent);
    const settled = commit.then(
      () => {},
      () => {},
    );
    // A direct write that reached the server after later writes would undo them.
    this.#directOnTheirWay = Promise.all([this.#directOnTheirWay, settled]).then(() => {});
    try {
      return await Promise.race([commit.then(() => "answered" as const), sleep(SERVER_WAIT_MS)]);
    } catch (error) {
      if (isRefusal(error)) throw error;
      return "unavailable";
    }
  }

  /**
   * Writes go out with the document owner's own session: the rules let nobody else write. After any
   * direct write still on its way, unless this is that write handed over again.
   */
  async #batch(uid: string, options: { again?: boolean } = {}) {
    const session = await this.sessions.sessionOf(uid);
    const { f, db } = await this.#full(session);
    if (!options.again) await Promise.race([this.#directOnTheirWay, sleep(DIRECT_HOLD_MS)]);
    const tracked = session === this.sessions.main;
    const batch = f.writeBatch(db);
    return {
      f,
      db,
      session,
      batch,
      user: f.doc(db, USERS, uid),
      mirror: f.doc(db, LEADERBOARD, uid),
      tombstone: f.doc(db, DELETED, uid),
      commit: () => {
        const commit = batch.commit();
        return tracked ? this.#unsent.track(commit, () => f.waitForPendingWrites(db)) : commit;
      },
    };
  }

  async set(uid: string, data: DocData, options: { newStart?: boolean } = {}): Promise<void> {
    let again = false;
    await this.sessions.ready();
    if (!options.newStart && this.#goesDirect(uid)) {
      const outcome = await this.#directly(uid, (batch, { user, mirror }) => {
        batch.set(user, data);
        batch.set(mirror, {}, { merge: true });
      });
      if (outcome === "answered") {
        this.#startUpDone();
        return;
      }
      again = outcome === "late";
    }
    await this.#fullSet(uid, data, { ...options, again });
  }

  async update(uid: string, data: UpdateData): Promise<Applied | undefined> {
    this.#finishLinking(uid);
    await this.sessions.ready();
    // Only a write that may be sent twice goes direct: one that came late goes again through the full client.
    if (!hasIncrement(data) && this.#goesDirect(uid)) {
      // With the read beside it, this is the start-up's last round trip: the world is built in its wait.
      nextRequestIsLast();
      const answer = this.#directly(uid, (batch, { user }) => {
        batch.update(user, data as DocData);
      });
      // Sent right after the update: the server may answer it before the update is applied, so what
      // the update wrote is laid over it.
      const read = this.#serverCopy(this.sessions.main, uid);
      read.catch(() => {});
      const outcome = await answer;
      // Without increments, the fields hold what was written once the server has taken it: no read.
      if (outcome === "answered") {
        this.#readAhead = { uid, written: profileOf(data), read };
        return namedFields(profileOf(data), Object.keys(data));
      }
      return this.#updates([{ uid, data }], { again: outcome === "late" });
    }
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
      if (write.kind === "update") {
        this.#finishLinking(write.uid);
        return this.#updates([write]);
      }
      if (write.kind === "delete") await this.delete(write.uid);
      else await this.#fullSet(write.uid, write.data, { newStart: write.newStart });
      return undefined;
    });
  }

  async #fullSet(
    uid: string,
    data: DocData,
    options: { newStart?: boolean; again?: boolean },
  ): Promise<void> {
    const { f, batch, user, mirror, tombstone, commit } = await this.#batch(uid, { again: options.again });
    batch.set(user, toFirestore(f, data));
    // The mirror's "best" is the checked best, which only the callable "submitRun" writes; the player's
    // own entry (empty until a run is checked) keeps them counted in the board's total.
    batch.set(mirror, {}, { merge: true });
    // The owner's new start takes the tombstone away with it; anything else the rules refuse.
    if (options.newStart) batch.delete(tombstone);
    await settleWrite(this.#told(uid, commit()), this.settle);
  }

  /**
   * A batch answers with nothing: the fields it named are read from the server once it has taken the
   * batch, so the device shows the balance that every device's increments added up to.
   */
  async #updates(
    writes: readonly { readonly uid: string; readonly data: UpdateData }[],
    options: { again?: boolean } = {},
  ): Promise<Applied | undefined> {
    const [first] = writes;
    if (!first) return undefined;
    if (writes.some((w) => w.uid !== first.uid)) throw new TypeError("updateAll: one player's writes only");
    const { f, batch, user, session, commit: send } = await this.#batch(first.uid, options);
    for (const { data } of writes) batch.update(user, toFirestore(f, data));
    const fields = [...new Set(writes.flatMap(({ data }) => Object.keys(data)))];
    const commit = this.#told(first.uid, send());
    const read = () => this.#read(session, first.uid, fields);
    if ((await settleWrite(commit, this.settle)) === "answered") return read();
    // Kept on the device: its answer, when it comes, goes to the listeners (a refusal is reported too).
    commit.then(
      async () => {
        const applied = await read();
        if (applied) this.#tellLate({ uid: first.uid, fields, applied });
      },
      async (refused: unknown) => {
        const current = await read();
        this.#tellLate({ uid: first.uid, fields, refused, ...(current ? { current } : {}) });
      },
    );
    return undefined;
  }

  /** The document as the server holds it now (a read of its own, straight to the server). */
  async #serverCopy(session: Session, path: string, collection = USERS) {
    const { lite, db } = await this.sessions.direct(session);
    const snap = await lite.getDoc(lite.doc(db, collection, path));
    return { exists: snap.exists(), data: snap.exists() ? snap.data() : undefined };
  }

  /** The named fields from the server; undefined when it cannot be read now. */
  async #read(session: Session, uid: string, fields: readonly string[]): Promise<Applied | undefined> {
    try {
      const { data } = await this.#serverCopy(session, uid);
      return data ? namedFields(profileOf(data), fields) : undefined;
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
      const session = await this.sessions.sessionOf(uid);
      if ((await this.#serverCopy(session, uid, DELETED_USERS)).exists) {
        return gone(USER_DELETED, "this user has been deleted", error);
      }
      if ((await this.#serverCopy(session, uid, DELETED)).exists) {
        return gone(DOCUMENT_DELETED, "the owner deleted this document; it is not made again", error);
      }
    } catch {
      // Nothing more can be learnt now: the refusal stands as it came.
    }
    return error;
  }

  async get(uid: string): Promise<DocSnapshot> {
    await this.sessions.ready();
    if (this.#goesDirect(uid)) {
      const snapshot = (await this.#readAheadOf(uid)) ?? (await this.#directGet(uid));
      if (snapshot) {
        this.#startUpDone();
        return snapshot;
      }
    }
    const session = await this.sessions.sessionOf(uid);
    const { f, db } = await this.#full(session);
    // The server's copy, or the device's when the server cannot be reached.
    const snap = await this.#told(uid, f.getDoc(f.doc(db, USERS, uid)));
    return snapshotOf(uid, snap.exists() ? snap.data() : undefined, () => this.#tombstoned(f, db, uid));
  }

  /**
   * The read asked for beside the update, once: null when there is none for `uid`, or it did not find
   * the document (refused, or gone since the update), which is then asked again and answered as such.
   */
  async #readAheadOf(uid: string): Promise<DocSnapshot | null> {
    const ahead = this.#readAhead;
    this.#readAhead = null;
    if (ahead?.uid !== uid) return null;
    const copy = await awaitedAnswer(ahead.read).catch(() => null);
    if (!copy?.data) return null;
    return snapshotOf(uid, { ...copy.data, ...ahead.written }, async () => false);
  }

  /** The server's copy; null when the server did not answer (the full client then answers, from the device offline). */
  async #directGet(uid: string): Promise<DocSnapshot | null> {
    const session = this.sessions.main;
    try {
      const { data } = await this.#told(uid, this.#serverCopy(session, uid));
      return await snapshotOf(uid, data, async () => (await this.#serverCopy(session, uid, DELETED)).exists);
    } catch (error) {
      if (isRefusal(error)) throw error;
      return null;
    }
  }

  async #tombstoned(f: FirestoreClient, db: Firestore, uid: string): Promise<boolean> {
    try {
      return (await f.getDoc(f.doc(db, DELETED, uid))).exists();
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
    const { batch, user, mirror, tombstone, session, commit: send } = await this.#batch(uid);
    if (options.confirmed) await this.#reachable(session, uid);
    batch.delete(user);
    batch.delete(mirror);
    batch.set(tombstone, {});
    const commit = this.#told(uid, send());
    await (options.confirmed ? commit : settleWrite(commit, this.settle));
  }

  async #reachable(session: Session, uid: string): Promise<void> {
    const unavailable = () =>
      Object.assign(new Error("delete: the server cannot be reached now; nothing was deleted"), {
        code: UNAVAILABLE,
      });
    if (!this.settle.online()) throw unavailable();
    try {
      await this.#serverCopy(session, uid);
    } catch (error) {
      // A refusal is the delete's own to answer; only an unreachable server stops it here.
      if (!isRefusal(error)) throw unavailable();
    }
  }

  async count(): Promise<number> {
    const { f, db } = await this.#full(this.sessions.main);
    const answer = await f.getCountFromServer(f.collection(db, LEADERBOARD));
    const count = answer.data().count;
    if (typeof count !== "number") throw new Error("count: the server gave no count");
    return count;
  }

  /**
   * The top `size` by "best" (ties by id ascending, as the embedded backend orders them), the
   * total, and one player's place from two counts: never a read of the whole collection.
   */
  async leaderboard(uid: string, size: number): Promise<LeaderboardPage> {
    const { f, db } = await this.#full(this.sessions.main);
    const board = f.collection(db, LEADERBOARD);
    const [top, totalPlayer, userRank] = await Promise.all([
      f.getDocs(f.query(board, f.orderBy("best", "desc"), f.orderBy(f.documentId(), "asc"), f.limit(size))),
      this.count(),
      this.#rankOf(f, db, uid),
    ]);
    const scoreList: RankedEntry[] = top.docs.map((d) => ({ id: d.id, best: d.get("best") as number }));
    return { totalPlayer, userRank, scoreList };
  }

  async #rankOf(f: FirestoreClient, db: Firestore, uid: string): Promise<number> {
    const board = f.collection(db, LEADERBOARD);
    const own = await f.getDoc(f.doc(board, uid));
    const best = own.exists() ? own.get("best") : undefined;
    if (typeof best !== "number") return 0;
    const [higher, tiedBefore] = await Promise.all([
      f.getCountFromServer(f.query(board, f.where("best", ">", best))),
      f.getCountFromServer(f.query(board, f.where("best", "==", best), f.where(f.documentId(), "<", uid))),
    ]);
    return higher.data().count + tiedBefore.data().count + 1;
  }
}

/** A missing document says whether its owner deleted it, so that a start-up re-uploads only one never made. */
async function snapshotOf(
  uid: string,
  raw: DocumentData | undefined,
  tombstoned: () => Promise<boolean>,
): Promise<DocSnapshot> {
  const data = raw ? profileOf(raw) : undefined;
  return {
    id: uid,
    exists: raw !== undefined,
    deleted: raw === undefined && (await tombstoned().catch(() => false)),
    data: () => (data ? structuredClone(data) : undefined),
  };
}
