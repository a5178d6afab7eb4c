import { withTabLock } from "../../platform/tab_lock";
import type { AuthCredential, AuthService, AuthUser, UserCredential } from "../contract";
import { type HttpClient, isRetryable, type RequestOptions, ServiceError, UnreachableError } from "./http";
import { serialChain } from "./serial";
import { isRecord, JsonEntry, type KeyValueStore, STORE_KEYS } from "./store";

/** Renew this long before the token runs out, so a request never leaves with a dying token. */
const RENEW_MARGIN_MS = 5 * 60_000;
/** After a renewal failed for a passing reason: the wait before the next try, doubling up to the last. */
const RENEW_FIRST_WAIT_MS = 1_000;
const RENEW_LONGEST_WAIT_MS = 5 * 60_000;

export interface Session {
  uid: string;
  token: string;
  expiresAt: number;
  /** Null once the user is deleted: its token may still serve until it expires, never renewed. */
  refreshToken: string | null;
  isAnonymous: boolean;
}

interface SessionAnswer {
  uid: string;
  token: string;
  expiresAt: number;
  refreshToken: string;
  isAnonymous: boolean;
}

const isSession = (v: unknown): v is Session =>
  isRecord(v) &&
  typeof v.uid === "string" &&
  typeof v.token === "string" &&
  typeof v.expiresAt === "number" &&
  (typeof v.refreshToken === "string" || v.refreshToken === null) &&
  typeof v.isAnonymous === "boolean";

const isSessionMap = (v: unknown): v is Record<string, Session> =>
  isRecord(v) && Object.values(v).every(isSession);

const userOf = (s: Session): AuthUser => ({ uid: s.uid, isAnonymous: s.isAnonymous });

export class NotSignedInError extends ServiceError {
  constructor(what: string) {
    super(401, "not-signed-in", `${what}: no signed-in user`);
    this.name = "NotSignedInError";
  }
}

/**
 * Players' sessions. Besides the current one it keeps the sessions of earlier users on this
 * device (the anonymous user before cloud linking), so writes to their own documents, queued
 * or still to come, are sent with their owner's token.
 */
export class EmbeddedAuth implements AuthService {
  #current: Session | null = null;
  #earlier: Record<string, Session> = {};
  readonly #currentEntry: JsonEntry<Session>;
  readonly #earlierEntry: JsonEntry<Record<string, Session>>;
  readonly #renewals = new Map<string, Promise<Session | null>>();
  /** Per user: no renewal before `until` after one failed for a passing reason (offline, 429, 5xx). */
  readonly #renewHolds = new Map<string, { until: number; waitMs: number }>();
  /** Memory and store change together, one step at a time, so a read of the store never sees half a change. */
  readonly #guard = serialChain();
  /** Renewals of every tab of the game, one at a time: the server rotates the refresh token on each. */
  readonly #renewLock: string;

  constructor(
    private readonly http: HttpClient,
    store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    this.#currentEntry = new JsonEntry(store, STORE_KEYS.session, isSession);
    this.#earlierEntry = new JsonEntry(store, STORE_KEYS.earlierSessions, isSessionMap);
    this.#renewLock = `zimbarra.${store.scope ?? "prefs"}.auth.renew`;
  }

  get currentUser(): AuthUser | null {
    return this.#current ? userOf(this.#current) : null;
  }

  /** Takes the sessions over from the store, as after a reload. */
  restore(): Promise<void> {
    return this.#guard(() => this.#load());
  }

  async signInAnonymously(): Promise<UserCredential> {
    const answer = await this.http.request<SessionAnswer>("POST", "/api/auth/anonymous");
    return { user: userOf(await this.#become(answer)) };
  }

  googleCredential(accessToken: string, idToken: string): AuthCredential {
    return { providerId: "google.com", accessToken, idToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const answer = await this.http.request<SessionAnswer>("POST", "/api/auth/credential", {
      body: { idToken: credential.idToken, accessToken: credential.accessToken },
    });
    return { user: userOf(await this.#become(answer)) };
  }

  async reauthenticateWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    await this.authorized(user.uid, "POST", "/api/auth/reauthenticate", {
      body: { idToken: credential.idToken, accessToken: credential.accessToken },
    });
    return { user: { uid: user.uid, isAnonymous: user.isAnonymous } };
  }

  async deleteUser(user: AuthUser): Promise<void> {
    await this.authorized(user.uid, "DELETE", "/api/auth/user");
    await this.#guard(async () => {
      const session = this.#sessionOf(user.uid);
      if (this.#current?.uid === user.uid) {
        this.#current = null;
        await this.#currentEntry.clear();
      }
      // Its document may still be deleted after the user (cloud linking does so), with the last token.
      if (session) await this.#keepEarlier({ ...session, refreshToken: null });
    });
  }

  /** A request with the token of `uid`'s session (the current one when uid is null), renewed as needed. */
  async authorized<T>(uid: string | null, method: string, path: string, options: RequestOptions = {}) {
    let session = await this.#fresh(uid, `${method} ${path}`);
    try {
      return await this.http.request<T>(method, path, { ...options, token: session.token });
    } catch (error) {
      // An expired or otherwise stale token: renew once and try again.
      if (!(error instanceof ServiceError) || error.status !== 401 || !session.refreshToken) throw error;
      const renewed = await this.#renew(session);
      if (!renewed) throw error;
      session = renewed;
      return await this.http.request<T>(method, path, { ...options, token: session.token });
    }
  }

  /** The current token if there is a session, for requests where signing in is optional. */
  async optionalToken(): Promise<string | null> {
    try {
      return (await this.#fresh(null, "token")).token;
    } catch {
      return this.#current?.token ?? null;
    }
  }

  async #fresh(uid: string | null, what: string): Promise<Session> {
    // The account reset clears the whole store, which signs the player out here too; another tab
    // of the game may have renewed a session meanwhile.
    const chosen = await this.#guard(async () => {
      await this.#load();
      return (uid === null ? null : this.#sessionOf(uid)) ?? this.#current;
    });
    if (!chosen) throw new NotSignedInError(what);
    if (chosen.refreshToken && chosen.expiresAt - this.now() < RENEW_MARGIN_MS) {
      try {
        return (await this.#renew(chosen)) ?? chosen;
      } catch (error) {
        // Renewal failed, and not for a refused refresh token: the token we hold serves until it runs out.
        if (chosen.expiresAt > this.now()) return chosen;
        throw error;
      }
    }
    return chosen;
  }

  #sessionOf(uid: string): Session | null {
    if (this.#current?.uid === uid) return this.#current;
    return this.#earlier[uid] ?? null;
  }

  /**
   * One renewal per session at a time: the server rotates the refresh token, a second try with the old
   * one would fail. Rejects with a retryable error while an earlier passing failure is still waited out.
   */
  #renew(session: Session): Promise<Session | null> {
    const pending = this.#renewals.get(session.uid);
    if (pending) return pending;
    const hold = this.#renewHolds.get(session.uid);
    const waitMs = hold ? hold.until - this.now() : 0;
    if (waitMs > 0) {
      return Promise.reject(
        new UnreachableError(`POST /api/auth/token: waiting ${waitMs} ms before trying again`, 0, waitMs),
      );
    }
    const renewal = withTabLock(this.#renewLock, () => this.#doRenew(session)).finally(() =>
      this.#renewals.delete(session.uid),
    );
    this.#renewals.set(session.uid, renewal);
    return renewal;
  }

  async #doRenew(session: Session): Promise<Session | null> {
    // Another tab may have renewed meanwhile: its refresh token has replaced the one we hold.
    const stored = await this.#guard(async () => {
      await this.#load();
      return this.#sessionOf(session.uid);
    });
    if (!stored) return null;
    if (stored.refreshToken !== session.refreshToken) return stored.refreshToken ? stored : null;

    let next: Session;
    try {
      const answer = await this.http.request<SessionAnswer>("POST", "/api/auth/token", {
        body: { refreshToken: session.refreshToken },
      });
      next = sessionOf(answer);
      this.#renewHolds.delete(session.uid);
    } catch (error) {
      if (!(error instanceof ServiceError) || error.status !== 401) {
        // Says nothing against the requests waiting for it: they are kept and tried again later.
        const retryAfterMs = error instanceof ServiceError ? error.retryAfterMs : null;
        this.#holdRenewal(session.uid, retryAfterMs);
        if (isRetryable(error)) throw error;
        const why = error instanceof Error ? error.message : String(error);
        throw new UnreachableError(`token renewal failed: ${why}`, 0, retryAfterMs);
      }
      // A refused refresh token (revoked, user deleted) never works again; only the token is left.
      next = { ...session, refreshToken: null };
    }
    await this.#guard(async () => {
      if (this.#current?.uid === next.uid) {
        this.#current = next;
        await this.#currentEntry.write(next);
      } else await this.#keepEarlier(next);
    });
    return next.refreshToken ? next : null;
  }

  /** The server's Retry-After when it gave one, and never sooner than our own doubling wait. */
  #holdRenewal(uid: string, retryAfterMs: number | null): void {
    const last = this.#renewHolds.get(uid)?.waitMs;
    const waitMs = last ? Math.min(last * 2, RENEW_LONGEST_WAIT_MS) : RENEW_FIRST_WAIT_MS;
    this.#renewHolds.set(uid, { until: this.now() + Math.max(waitMs, retryAfterMs ?? 0), waitMs });
  }

  #become(answer: SessionAnswer): Promise<Session> {
    return this.#guard(async () => {
      const session = sessionOf(answer);
      const previous = this.#current;
      this.#current = session;
      await this.#currentEntry.write(session);
      const { [session.uid]: _, ...others } = this.#earlier;
      this.#earlier = others;
      if (previous && previous.uid !== session.uid) await this.#keepEarlier(previous);
      else await this.#earlierEntry.write(this.#earlier);
      return session;
    });
  }

  async #keepEarlier(session: Session): Promise<void> {
    this.#earlier = { ...this.#earlier, [session.uid]: session };
    // Dead sessions whose token has run out are of no further use.
    for (const [uid, s] of Object.entries(this.#earlier)) {
      if (!s.refreshToken && s.expiresAt <= this.now()) delete this.#earlier[uid];
    }
    await this.#earlierEntry.write(this.#earlier);
  }

  async #load(): Promise<void> {
    this.#current = await this.#currentEntry.read();
    this.#earlier = (await this.#earlierEntry.read()) ?? {};
  }
}

function sessionOf(answer: SessionAnswer): Session {
  return {
    uid: answer.uid,
    token: answer.token,
    expiresAt: answer.expiresAt,
    refreshToken: answer.refreshToken,
    isAnonymous: answer.isAnonymous,
  };
}
