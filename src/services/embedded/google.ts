import type { GoogleAccount, GoogleSignInService } from "../contract";
import type { ChosenAccount } from "./account_chooser";
import type { HttpClient } from "./http";

type ChooserCode = typeof import("./account_chooser");
let chooserCode: ChooserCode | null = null;

/**
 * The chooser's code, with React's: a chunk of its own, so the start-up's first chunk does not wait for
 * react-dom. The game asks for it once the first screen is up; from then on the dialog opens at once.
 */
export function loadAccountChooser(): Promise<ChooserCode> {
  return import("./account_chooser").then((code) => {
    chooserCode = code;
    return code;
  });
}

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
    const { openAccountChooser } = chooserCode ?? (await loadAccountChooser());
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
