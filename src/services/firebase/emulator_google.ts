import type { GoogleAccount, GoogleSignInService } from "../contract";
import { type ChosenAccount, openAccountChooser } from "../embedded/account_chooser";

/**
 * The id token the Auth emulator takes in place of one Google signed: the claims as JSON, unsigned.
 * One email is one Google account, whichever password is typed.
 */
function emulatorGoogleAccount(email: string): ChosenAccount {
  const sub = `google-${email.toLowerCase()}`;
  return {
    accountId: sub,
    email,
    idToken: JSON.stringify({ sub, email, email_verified: true }),
    accessToken: `emulator-access-${sub}`,
  };
}

/**
 * Google's sign-in page cannot be reached from a build against the emulators, so the player chooses an
 * account in the same chooser as on the embedded backend, and the game signs in with the emulator's
 * test token as it would with Google's.
 */
export class EmulatorGoogleSignIn implements GoogleSignInService {
  #open: Promise<GoogleAccount | null> | null = null;

  signIn(): Promise<GoogleAccount | null> {
    this.#open ??= this.#choose().finally(() => {
      this.#open = null;
    });
    return this.#open;
  }

  async #choose(): Promise<GoogleAccount | null> {
    const choose = async (email: string) => emulatorGoogleAccount(email);
    const chosen = await openAccountChooser({ createAccount: choose, signIn: choose });
    if (!chosen) return null;
    const tokens = { accessToken: chosen.accessToken, idToken: chosen.idToken };
    return { id: chosen.accountId, email: chosen.email, authentication: async () => tokens };
  }
}
