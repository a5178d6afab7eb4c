import type { AuthUser } from "../contract";

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Who Auth last said was signed in on this device: only the id and whether the user is anonymous,
 * nothing that signs anyone in. A returning start-up knows its player from it at once, while Auth's own
 * restore first asks the server about that user (a round trip before `authStateReady`).
 */
export class KnownUser {
  readonly #key: string;

  constructor(
    appName: string,
    private readonly store: Store | undefined,
  ) {
    this.#key = `zimbarra.firebase.known-user.${appName}`;
  }

  get(): AuthUser | null {
    try {
      const kept = JSON.parse(this.store?.getItem(this.#key) ?? "null") as Partial<AuthUser> | null;
      if (typeof kept?.uid !== "string" || kept.uid === "" || typeof kept.isAnonymous !== "boolean")
        return null;
      return { uid: kept.uid, isAnonymous: kept.isAnonymous };
    } catch {
      return null;
    }
  }

  set(user: AuthUser | null): void {
    if (user)
      this.store?.setItem(this.#key, JSON.stringify({ uid: user.uid, isAnonymous: user.isAnonymous }));
    else this.store?.removeItem(this.#key);
  }
}
