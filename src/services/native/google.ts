import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import type { GoogleAccount, GoogleSignInService } from "../contract";

/** The part of the plugin that the game uses; tests hand in a stand-in of the same shape. */
export type GoogleAuthApi = Pick<typeof FirebaseAuthentication, "signInWithGoogle">;

/** The claims of a Google id token that name the account; the token itself is checked by Firebase. */
function accountOf(idToken: string): { id: string; email: string } {
  try {
    const payload = idToken.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { sub?: unknown; email?: unknown };
    return {
      id: typeof claims.sub === "string" ? claims.sub : "",
      email: typeof claims.email === "string" ? claims.email : "",
    };
  } catch {
    return { id: "", email: "" };
  }
}

// Android's account chooser closed without a choice: the Credential Manager and the older sign-in
// client both word it as a cancellation (12501 is the older client's code for it).
const CANCELLED = /cancel|12501/i;

/**
 * Google sign-in through Android's own account chooser. Only the account's tokens come from the
 * native side (skipNativeAuth): the Firebase JS SDK signs in with them, as on the web.
 */
export class NativeGoogleSignIn implements GoogleSignInService {
  #open: Promise<GoogleAccount | null> | null = null;

  constructor(private readonly plugin: GoogleAuthApi = FirebaseAuthentication) {}

  signIn(): Promise<GoogleAccount | null> {
    // A second call while the chooser is up waits for the same choice.
    this.#open ??= this.#choose().finally(() => {
      this.#open = null;
    });
    return this.#open;
  }

  async #choose(): Promise<GoogleAccount | null> {
    let result: Awaited<ReturnType<GoogleAuthApi["signInWithGoogle"]>>;
    try {
      result = await this.plugin.signInWithGoogle({ skipNativeAuth: true });
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === "string" && CANCELLED.test(message)) return null;
      throw error;
    }
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error("Google sign-in gave no id token");
    // The account chooser of the Credential Manager gives an id token only; Firebase needs no more.
    const tokens = { idToken, accessToken: result.credential?.accessToken ?? "" };
    return { ...accountOf(idToken), authentication: async () => tokens };
  }
}
