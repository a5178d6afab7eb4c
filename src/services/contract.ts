/**
 * The hosted services the game relies on, as one contract. The game calls only this;
 * each backend (the embedded server, Firebase) implements all of it.
 */

import type { RunRecord } from "../run/verdict";

// ---- Authentication -------------------------------------------------------------

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** A credential made from a Google account's tokens. */
export interface AuthCredential {
  readonly providerId: "google.com";
  readonly accessToken: string;
  readonly idToken: string;
}

export interface AuthService {
  signInAnonymously(): Promise<UserCredential>;
  /** The signed-in user, or null. Restored by `CloudApp.initialize` after a reload. */
  readonly currentUser: AuthUser | null;
  googleCredential(accessToken: string, idToken: string): AuthCredential;
  /** Signs in; the credential's user becomes the current user. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  reauthenticateWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  deleteUser(user: AuthUser): Promise<void>;
}

// ---- Player documents: the collection "users" ------------------------------------

export type DocValue = number | string | boolean | string[] | null;
export type DocData = Record<string, DocValue>;

/** The database's atomic increment, used as the value of an updated integer field. */
export class Increment {
  constructor(readonly by: number) {}
}
export const increment = (by: number): Increment => new Increment(by);

export type UpdateData = Record<string, DocValue | Increment>;

/** One write of an operation handed over as a whole (`UsersStore.writeAll`). */
export type DocWrite =
  | { readonly kind: "set"; readonly uid: string; readonly data: DocData; readonly newStart?: boolean }
  | { readonly kind: "update"; readonly uid: string; readonly data: UpdateData }
  | { readonly kind: "delete"; readonly uid: string };

/**
 * What an update the backend has answered left in the document: the fields the update named, as the
 * backend holds them after it (another tab's or device's increments included).
 */
export type Applied = DocData;

/** The fields of a document that a write named, as the document holds them. */
export function namedFields(data: DocData, fields: readonly string[]): Applied {
  return Object.fromEntries(fields.filter((f) => f in data).map((f) => [f, data[f]]));
}

/**
 * An update that resolved as kept on the device (undefined) and that the backend answered later, when
 * nobody waits for it any more: applied, or refused and dropped.
 */
export type LateAnswer = {
  readonly uid: string;
  /** The fields the update named. */
  readonly fields: readonly string[];
} & (
  | { readonly applied: Applied }
  /** `current`: the named fields as the backend holds them after the refusal, when they could be read. */
  | { readonly refused: unknown; readonly current?: Applied }
);

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /**
   * A missing document that its owner deleted, as opposed to one never made. Only a backend that keeps
   * tombstones can tell (the embedded one); elsewhere it is false.
   */
  readonly deleted?: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocData | undefined;
}

/** One player as collection reads show it: never more than the id and the best score. */
export interface RankedEntry {
  readonly id: string;
  readonly best: number;
}

export interface LeaderboardPage {
  /** Every document in the collection, also those without "best". */
  readonly totalPlayer: number;
  /** 1-based place of the given uid in the ordered list, 0 when it is not there. */
  readonly userRank: number;
  /** The first `limit` entries of the ordered list. */
  readonly scoreList: readonly RankedEntry[];
}

export interface UsersStore {
  /**
   * Replaces the whole document. A document its owner deleted is not made again (an old copy on another
   * tab or device), unless `newStart`: the owner makes it anew on purpose (cloud linking).
   */
  set(uid: string, data: DocData, options?: { newStart?: boolean }): Promise<void>;
  /**
   * Changes the named fields; fails when the document does not exist. Resolves with what the backend
   * holds in them once it has answered, or with undefined when the write is only kept on the device to
   * be sent later (its answer then comes to `onLateAnswer`).
   */
  update(uid: string, data: UpdateData): Promise<Applied | undefined>;
  /**
   * The updates of one operation, kept as a whole: all of them are stored on the device before the first
   * is sent, so a page that dies between two of them loses neither, and the server applies them in this
   * order. Each promise settles as `update` would for its own write.
   */
  updateAll(
    writes: readonly { readonly uid: string; readonly data: UpdateData }[],
  ): Promise<Applied | undefined>[];
  /**
   * As `updateAll`, for an operation whose writes are of several kinds or documents (cloud linking);
   * a set or a delete resolves with undefined.
   */
  writeAll(writes: readonly DocWrite[]): Promise<Applied | undefined>[];
  /** Tells `listener` of every late answer from now on; returns a function that stops it. */
  onLateAnswer(listener: (answer: LateAnswer) => void): () => void;
  /** From the server or, when it cannot be reached, from the device's copy. */
  get(uid: string): Promise<DocSnapshot>;
  /**
   * Deletes the document. With `confirmed` it resolves only once the server has applied the delete,
   * and when the server cannot be reached it fails with an `unavailable` failure and leaves nothing
   * behind to be sent later.
   */
  delete(uid: string, options?: { confirmed?: boolean }): Promise<void>;
  /** Number of documents, answered by the server. */
  count(): Promise<number>;
  /**
   * Documents with "best" ranked highest first, equal scores by id ascending, without reading the
   * whole collection: the top `limit` and one player's place.
   */
  leaderboard(uid: string, limit: number): Promise<LeaderboardPage>;
}

/** The code of a failure that says only that the backend cannot be reached now; every backend uses it. */
export const UNAVAILABLE = "unavailable";

/** The codes of a failure that says the account is gone: the user, or the document its owner deleted. */
export const USER_DELETED = "user-deleted";
export const DOCUMENT_DELETED = "deleted";

const codeOf = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

/** The player's account was deleted (on this device or another): nothing of it may be made again. */
export const isAccountDeleted = (error: unknown): boolean =>
  codeOf(error) === USER_DELETED || codeOf(error) === DOCUMENT_DELETED;

export const isUnavailable = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === UNAVAILABLE;

// ---- Callable functions ------------------------------------------------------------

export interface VersionData {
  readonly latestVersion: unknown;
  readonly gameStatus: unknown;
  readonly content?: unknown;
}

export interface FunctionsService {
  /** Calls "checkAppVersion" without parameters; rejects on failure or after `timeoutMs`. */
  checkAppVersion(options: { timeoutMs: number; region?: string }): Promise<VersionData>;
}

// ---- Checked runs ----------------------------------------------------------------

/** A run id and the seed of its rows, from the backend, used by one run. */
export interface RunTicket {
  readonly id: string;
  readonly seed: number;
  /** How long the device may hold it unused. */
  readonly expiresInMs: number;
}

export interface RunsService {
  /** A ticket for the signed-in player's next run; rejects when none can be had. */
  ticket(): Promise<RunTicket>;
  /**
   * Hands a finished run's record to the backend, which replays it before its score reaches the board.
   * Resolves once it is kept to be sent (it goes later when the backend cannot be reached).
   */
  submit(record: RunRecord): Promise<void>;
}

// ---- Crash reporting -------------------------------------------------------------

export interface CrashReporting {
  /** Hands one report over; a missing or empty stack means the current stack. */
  recordError(error: unknown, stack: string | null | undefined, options: { fatal: boolean }): Promise<void>;
}

// ---- Google account choice -------------------------------------------------------

export interface GoogleTokens {
  readonly accessToken: string;
  readonly idToken: string;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignInService {
  /** Lets the player choose an account; null when the player cancels. */
  signIn(): Promise<GoogleAccount | null>;
}

// ---- Ads ---------------------------------------------------------------------

/** A plain ad request: no keywords, targeting or extras. */
export type AdRequest = Record<string, never>;
export const plainAdRequest = (): AdRequest => ({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerAd {
  load(): Promise<void>;
  dispose(): Promise<void>;
  /** Shows the loaded banner inside `container`; returns a function that takes it out again. */
  mount(container: HTMLElement): () => void;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: Error): void;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
}

export interface RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Resolves once the ad has been asked to show, not when it closes. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  /** Disposing twice has no effect. */
  dispose(): Promise<void>;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: Error): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  createBanner(options: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd;
  /** Starts a load; the outcome arrives through the callbacks. */
  loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    callbacks: RewardedAdLoadCallback;
  }): Promise<void>;
}

// ---- All of it -----------------------------------------------------------------

interface CloudApp {
  /** Once, before the app runs; also restores the signed-in user. */
  initialize(): Promise<void>;
}

export interface HostedServices {
  readonly app: CloudApp;
  readonly auth: AuthService;
  readonly users: UsersStore;
  readonly functions: FunctionsService;
  readonly crash: CrashReporting;
  readonly google: GoogleSignInService;
  readonly ads: AdsService;
  /** Where a backend checks runs; without it, no run is checked and the board shows none. */
  readonly runs?: RunsService;
}
