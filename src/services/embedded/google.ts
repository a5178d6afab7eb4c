import type { GoogleAccount, GoogleSignInService } from "../contract";
import type { ChosenAccount } from "./account_chooser";
import type { HttpClient } from "./http";

/** The embedded backend's "Google" accounts: local accounts chosen in our own dialog. */
export class EmbeddedGoogleSignIn implements GoogleSignInService {
  #open: Promise<GoogleAccount | null> | null = null;

  constructor(private readonly http: HttpClient) {}

  signIn(): Promise<GoogleAccount | null> {
    // A second call while the dialog is up waits for the same choice rather than opening another.
    this.#open ??= this.#choose().finally(() => {
      this.#open = null;
    });
    return this.#open;
  }

  async #choose(): Promise<GoogleAccount | null> {
    // Its own chunk with React's, so the start-up's code does not wait for react-dom's download.
    const { openAccountChooser } = await import("./account_chooser");
    const chosen = await openAccountChooser({
      createAccount: (email, password) => this.#post("/api/google/accounts", email, password),
      signIn: (email, password) => this.#post("/api/google/sessions", email, password),
    });
    if (!chosen) return null;
    const tokens = { accessToken: chosen.accessToken, idToken: chosen.idToken };
    return { id: chosen.accountId, email: chosen.email, authentication: async () => tokens };
  }

  #post(path: string, email: string, password: string): Promise<ChosenAccount> {
    return this.http.request<ChosenAccount>("POST", path, { body: { email, password } });
  }
}
