import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithPopup,
} from "firebase/auth";
import type { GoogleAccount, GoogleSignInService } from "../contract";
import type { FirebaseSetup } from "./sessions";

/** The player closing the chooser is no failure: the contract answers null. */
const CANCELLED = new Set([
  "auth/popup-closed-by-user",
  "auth/cancelled-popup-request",
  "auth/user-cancelled",
]);

let choosers = 0;

/**
 * Google Sign-In on the web, through Firebase's Google provider. The choice is made in an app of
 * its own, so choosing an account signs nobody in: as in the contract, it only yields the tokens.
 */
export class FirebaseGoogleSignIn implements GoogleSignInService {
  #open: Promise<GoogleAccount | null> | null = null;

  constructor(private readonly setup: FirebaseSetup) {}

  signIn(): Promise<GoogleAccount | null> {
    this.#open ??= this.#choose().finally(() => {
      this.#open = null;
    });
    return this.#open;
  }

  async #choose(): Promise<GoogleAccount | null> {
    choosers += 1;
    const app: FirebaseApp = initializeApp(this.setup.options, `google-chooser-${choosers}`);
    try {
      const auth = initializeAuth(app, {
        persistence: inMemoryPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
      if (this.setup.emulators?.auth) {
        connectAuthEmulator(auth, `http://${this.setup.emulators.auth}`, { disableWarnings: true });
      }
      let result: Awaited<ReturnType<typeof signInWithPopup>>;
      try {
        result = await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (error) {
        if (CANCELLED.has((error as { code?: string }).code ?? "")) return null;
        throw error;
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (!credential?.idToken || !credential.accessToken) {
        throw new Error("Google sign-in gave no tokens");
      }
      const tokens = { idToken: credential.idToken, accessToken: credential.accessToken };
      return {
        id: result.user.providerData[0]?.uid ?? result.user.uid,
        email: result.user.email ?? "",
        authentication: async () => tokens,
      };
    } finally {
      await deleteApp(app);
    }
  }
}
