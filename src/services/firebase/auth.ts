import {
  GoogleAuthProvider,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithCredential,
  type User,
} from "firebase/auth";
import type { AuthCredential, AuthService, AuthUser, UserCredential } from "../contract";
import type { Sessions } from "./sessions";

const userOf = (user: User): AuthUser => ({ uid: user.uid, isAnonymous: user.isAnonymous });

/** Firebase Authentication behind the contract. */
export class FirebaseAuthService implements AuthService {
  constructor(private readonly sessions: Sessions) {}

  get #auth() {
    return this.sessions.main.auth;
  }

  get currentUser(): AuthUser | null {
    return this.sessions.currentUser;
  }

  /**
   * Waits until the user Auth last said was signed in here (if any) is known again; whatever needs a
   * session waits for Auth's own restore.
   */
  restore(): Promise<void> {
    return this.sessions.restore();
  }

  async signInAnonymously(): Promise<UserCredential> {
    await this.#keepCurrent();
    return { user: userOf((await signInAnonymously(this.#auth)).user) };
  }

  googleCredential(accessToken: string, idToken: string): AuthCredential {
    return { providerId: "google.com", accessToken, idToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.#keepCurrent();
    return { user: userOf((await signInWithCredential(this.#auth, toFirebase(credential))).user) };
  }

  async reauthenticateWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    const signedIn = await this.#userOf(user, "reauthenticate");
    return { user: userOf((await reauthenticateWithCredential(signedIn, toFirebase(credential))).user) };
  }

  async deleteUser(user: AuthUser): Promise<void> {
    // Counted as called: a sign-in started right after, before this delete's first wait, replaces the user.
    const signIns = this.sessions.signIns;
    await this.sessions.deleteUser(await this.#userOf(user, "delete"), signIns);
  }

  async #userOf(user: AuthUser, what: string): Promise<User> {
    const signedIn = await this.sessions.userOf(user.uid);
    if (!signedIn) throw new Error(`${what}: user ${user.uid} is not signed in on this device`);
    return signedIn;
  }

  /** The user who is about to be replaced keeps a session, so its own document stays within reach. */
  async #keepCurrent(): Promise<void> {
    this.sessions.signingIn();
    await this.sessions.ready();
    const current = this.#auth.currentUser;
    if (current) await this.sessions.keep(current);
  }
}

function toFirebase(credential: AuthCredential) {
  return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
}
