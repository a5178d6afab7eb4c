import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  type User,
  updateCurrentUser,
} from "firebase/auth";
import type { Firestore } from "firebase/firestore";
import type { Firestore as DirectFirestore } from "firebase/firestore/lite";
import { loadOnce } from "../../platform/loads";
import { afterNextRequest } from "../../platform/request_gaps";
import type { AuthUser } from "../contract";
import type { EmulatorHosts, FirebaseOptions } from "./config";
import { type FirestoreClient, firestoreClient } from "./firestore_client";
import { KnownUser } from "./known_user";
import { type LiteClient, liteClient } from "./lite_client";
import { authRequestSent } from "./request_reports";

export interface FirebaseSetup {
  readonly options: FirebaseOptions;
  readonly emulators?: EmulatorHosts;
  /** "device" keeps the user and the documents across reloads; "memory" keeps nothing (tests). */
  readonly persistence?: "device" | "memory";
  /** Apps of the same name share the device's copy of the user; tests give each client its own. */
  readonly appName?: string;
}

/** Firestore Lite's code, and its client for one app. */
export interface Direct {
  readonly lite: LiteClient;
  readonly db: DirectFirestore;
}

/** One app with its own signed-in user. */
export interface Session {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

const hostAndPort = (host: string): [string, number] => {
  const at = host.lastIndexOf(":");
  return [host.slice(0, at), Number(host.slice(at + 1))];
};

let sideApps = 0;

/**
 * How long a tab with nobody signed in waits for the user another tab has just signed in, should the
 * SDK not read the device's store at once: it looks again every 800 ms.
 */
const OTHER_TAB_WAIT_MS = 3000;

/**
 * The app's session, and the sessions of earlier users on this device: after cloud linking the
 * anonymous user's document is still deleted with that user's own token, as the rules demand.
 */
export class Sessions {
  readonly main: Session;
  readonly #earlier = new Map<string, Promise<Session>>();
  /**
   * The anonymous user that cloud linking replaced, kept on the device across reloads: a page that dies
   * before that user is deleted leaves it to the next page. `restored` when an earlier page kept it.
   */
  #replaced: { readonly uid: string; readonly session: Promise<Session>; readonly restored: boolean } | null =
    null;
  /** Sign-ins started on the app's own session, so a delete that ends later knows it was replaced. */
  #signIns = 0;

  get #device(): boolean {
    return (this.setup.persistence ?? "device") === "device";
  }

  constructor(readonly setup: FirebaseSetup) {
    const device = (setup.persistence ?? "device") === "device";
    const app = initializeApp(setup.options, setup.appName ?? "[DEFAULT]");
    const auth = initializeAuth(app, {
      persistence: device ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    });
    this.#connect(auth);
    this.main = { app, auth };
    this.#known = new KnownUser(app.name, device ? globalThis.localStorage : undefined);
    void auth.authStateReady().then(() => {
      this.#authReady = true;
    });
    onAuthStateChanged(auth, (user) => {
      this.#known.set(user ? { uid: user.uid, isAnonymous: user.isAnonymous } : null);
    });
    if (device) this.#restoreReplaced();
    // Lite's code and client, fetched and made in the wait of the first request (on a first start the
    // sign-up's): the start-up's first direct request would otherwise wait for them after an answer.
    void afterNextRequest().then(() => this.direct(this.main).catch(() => {}));
  }

  readonly #known: KnownUser;
  #authReady = false;

  /** Settles once Auth has restored the device's user; everything that needs that user's session waits for it. */
  ready(): Promise<void> {
    return this.main.auth.authStateReady();
  }

  /**
   * The app's signed-in user: Auth's own once it has restored it, and until then the one Auth last
   * said was signed in here.
   */
  get currentUser(): AuthUser | null {
    const user = this.main.auth.currentUser;
    if (user) return { uid: user.uid, isAnonymous: user.isAnonymous };
    return this.#authReady ? null : this.#known.get();
  }

  /**
   * Settles once the device's user is known: when Auth has said who it was, as soon as Auth's restore
   * has sent its request about that user (the start-up's own work then fills that round trip's wait
   * instead of holding the request back); at once when Auth has said nobody is, or never said anything
   * here (a first start, whose sign-in waits for Auth's restore itself, as everything that needs a session
   * does: the start-up's first steps meanwhile run in the restore's reads of the device's database).
   */
  restore(): Promise<void> {
    return this.currentUser ? Promise.race([this.ready(), authRequestSent()]) : Promise.resolve();
  }

  readonly #databases = new WeakMap<FirebaseApp, Promise<Firestore>>();
  readonly #direct = new WeakMap<FirebaseApp, Promise<Direct>>();

  /**
   * Firestore's full client for the session's app, its code loaded and the client started on first use.
   * The app's own session keeps its documents and unsent writes in the device's database; the others
   * in memory.
   */
  database(session: Session): Promise<Firestore> {
    let db = this.#databases.get(session.app);
    if (!db) {
      db = firestoreClient().then((f) => {
        const db = f.initializeFirestore(session.app, {
          localCache:
            session.app === this.main.app && this.#device
              ? f.persistentLocalCache({ tabManager: f.persistentMultipleTabManager() })
              : f.memoryLocalCache(),
        });
        const host = this.setup.emulators?.firestore;
        if (host) f.connectFirestoreEmulator(db, ...hostAndPort(host));
        return db;
      });
      this.#databases.set(session.app, db);
    }
    return db;
  }

  /** Firestore's full client's code, and its client for the session's app. */
  async full(session: Session): Promise<{ f: FirestoreClient; db: Firestore }> {
    const [f, db] = await Promise.all([firestoreClient(), this.database(session)]);
    return { f, db };
  }

  /**
   * Starts the app's own full client by asking it for the device's unsent writes (not `enableNetwork`:
   * on a client that has unsent writes to send, that breaks its write stream for good).
   */
  startFullClient(): Promise<{ f: FirestoreClient; db: Firestore }> {
    const full = this.full(this.main);
    full.then(({ f, db }) => f.waitForPendingWrites(db)).catch(() => {});
    return full;
  }

  /**
   * Firestore Lite for the session's app: each read or write one request to the server, answered by the
   * server alone (no device copy, no queue), with no client to start first.
   */
  direct(session: Session): Promise<Direct> {
    // Its code could not be fetched: asked for again next time.
    return loadOnce(this.#direct, session.app, () =>
      liteClient().then((lite) => {
        const db = lite.initializeFirestore(session.app, {});
        const host = this.setup.emulators?.firestore;
        if (host) lite.connectFirestoreEmulator(db, ...hostAndPort(host));
        return { lite, db };
      }),
    );
  }

  get #replacedKey(): string {
    return `zimbarra.firebase.replaced-user.${this.main.app.name}`;
  }

  #replacedApp(): Session {
    const app = initializeApp(this.setup.options, `${this.main.app.name}-replaced`);
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    this.#connect(auth);
    return { app, auth };
  }

  #restoreReplaced(): void {
    const uid = globalThis.localStorage?.getItem(this.#replacedKey);
    if (!uid) return;
    const session = (async () => {
      const restored = this.#replacedApp();
      await restored.auth.authStateReady();
      return restored;
    })();
    this.#replaced = { uid, session, restored: true };
    this.#earlier.set(uid, session);
  }

  /**
   * The anonymous user an earlier page replaced by `uid`, now that the device works as `uid`: cloud
   * linking was cut short before it deleted that user. Null when there is none, or it is gone already.
   */
  async replacedBefore(uid: string): Promise<User | null> {
    await this.ready();
    const replaced = this.#replaced;
    if (!replaced?.restored) return null;
    const current = this.main.auth.currentUser;
    // The linking never got as far as the Google user: nothing was replaced.
    if (current?.uid === replaced.uid) {
      await this.#forgetReplaced(replaced.uid);
      return null;
    }
    if (current?.uid !== uid || current.isAnonymous) return null;
    const user = (await replaced.session.catch(() => null))?.auth.currentUser ?? null;
    if (user?.uid === replaced.uid && user.isAnonymous && user.uid !== uid) return user;
    await this.#forgetReplaced(replaced.uid);
    return null;
  }

  async #forgetReplaced(uid: string): Promise<void> {
    const replaced = this.#replaced;
    if (replaced?.uid !== uid) return;
    this.#replaced = null;
    this.#earlier.delete(uid);
    globalThis.localStorage?.removeItem(this.#replacedKey);
    const session = await replaced.session.catch(() => null);
    if (session) {
      await session.auth.signOut();
      await deleteApp(session.app);
    }
  }

  #connect(auth: Auth) {
    const authHost = this.setup.emulators?.auth;
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  }

  #sideApp(kind: string): FirebaseApp {
    sideApps += 1;
    return initializeApp(this.setup.options, `${this.main.app.name}-${kind}-${sideApps}`);
  }

  /** A session of its own for `user`, kept while this page lives. */
  keep(user: User): Promise<Session> {
    let session = this.#earlier.get(user.uid);
    if (!session && user.isAnonymous && !this.#replaced && this.#device) {
      // Kept on the device: an anonymous user is replaced only by cloud linking, which deletes it.
      session = (async () => {
        const kept = this.#replacedApp();
        await updateCurrentUser(kept.auth, user);
        globalThis.localStorage?.setItem(this.#replacedKey, user.uid);
        return kept;
      })();
      this.#replaced = { uid: user.uid, session, restored: false };
      this.#earlier.set(user.uid, session);
      session.catch(() => {
        this.#replaced = null;
        this.#earlier.delete(user.uid);
      });
    }
    if (!session) {
      session = (async () => {
        const app = this.#sideApp("earlier");
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        this.#connect(auth);
        await updateCurrentUser(auth, user);
        return { app, auth };
      })();
      this.#earlier.set(user.uid, session);
      session.catch(() => this.#earlier.delete(user.uid));
    }
    return session;
  }

  /** The session whose user is `uid`: the app's own when it is signed in as that user. */
  async sessionOf(uid: string): Promise<Session> {
    await this.ready();
    if (this.main.auth.currentUser?.uid === uid) return this.main;
    const earlier = this.#earlier.get(uid);
    if (earlier) return earlier;
    // A second tab's first start waits for the first tab's new player and then follows it; the user
    // that tab signed in reaches this one only when the SDK next reads the device's store.
    if (this.main.auth.currentUser === null) await this.#signedInElsewhere(uid);
    return this.main;
  }

  async #signedInElsewhere(uid: string): Promise<void> {
    // The other tab stored its user before it stored the player's id, which this tab has read: read the
    // device's copy of the user now (the SDK's own handler for a change in another tab) instead of
    // waiting for its next look.
    const auth = this.main.auth as Auth & { _onStorageEvent?: () => Promise<void> };
    await auth._onStorageEvent?.();
    if (auth.currentUser !== null) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, OTHER_TAB_WAIT_MS);
      const stop = onAuthStateChanged(this.main.auth, (user) => {
        if (user?.uid === uid) done();
      });
    });
  }

  /** The signed-in User object for `uid`, current or earlier. */
  async userOf(uid: string): Promise<User | null> {
    await this.ready();
    const current = this.main.auth.currentUser;
    if (current?.uid === uid) return current;
    return (await this.#earlier.get(uid)?.catch(() => null))?.auth.currentUser ?? null;
  }

  /**
   * Deletes the user in a throwaway app: the SDK signs out whichever app deletes a user, and the
   * app's own may by then be signed in as someone else (cloud linking deletes without waiting).
   */
  async deleteUser(user: User, signInsBefore = this.#signIns): Promise<void> {
    await this.keep(user);
    const app = this.#sideApp("delete");
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      this.#connect(auth);
      await updateCurrentUser(auth, user);
      await deleteUser(auth.currentUser!);
    } finally {
      await deleteApp(app);
    }
    await this.#forgetReplaced(user.uid);
    // A sign-in started meanwhile (cloud linking deletes without waiting) replaces the user itself;
    // signing out now could come after it and sign out the new user.
    if (this.#signIns === signInsBefore && this.main.auth.currentUser?.uid === user.uid) {
      await this.main.auth.signOut();
    }
  }

  /** Called as a sign-in of the app's own session starts. */
  signingIn(): void {
    this.#signIns += 1;
  }

  /** How many sign-ins have started, for a delete to compare with when it ends. */
  get signIns(): number {
    return this.#signIns;
  }

  async close(): Promise<void> {
    const earlier = await Promise.allSettled(new Set(this.#earlier.values()));
    for (const s of earlier) if (s.status === "fulfilled") await deleteApp(s.value.app);
    await deleteApp(this.main.app);
  }
}
