/*
 * Runs the sign-in against a mocked plugin whose answer each test sets: a credential, a rejection,
 * or a promise held open. The account's id and email are read out of the id token's claims, so the
 * tests build tokens of the right form with a dummy signature. The later cases cover the one
 * shared promise: it is joined while pending and cleared once settled, whether it succeeded or
 * failed.
 */
import { describe, expect, it, vi } from "vitest";
import { type GoogleAuthApi, NativeGoogleSignIn } from "./google";

/** An id token as Google issues it (header.claims.signature, base64url); only its claims are read here. */
function idToken(claims: Record<string, unknown>): string {
  // The text becomes UTF-8 bytes before btoa. Given directly, "ë" would be encoded as the single
  // byte 0xEB, which the reader's UTF-8 decoding could not turn back into "ë".
  const part = (o: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

function plugin(answer: () => Promise<unknown>) {
  const signInWithGoogle = vi.fn(answer);
  return { api: { signInWithGoogle } as unknown as GoogleAuthApi, signInWithGoogle };
}

describe("native Google sign-in", () => {
  it("the chosen account with its tokens; only the tokens are asked of the device", async () => {
    // UTF-8 in the claims, as Google writes them, and "?>?" to bring out base64url's own characters.
    const token = idToken({ sub: "1098765", email: "zoë@example.com", name: "?>?" });
    const { api, signInWithGoogle } = plugin(async () => ({
      user: null,
      credential: { providerId: "google.com", idToken: token, accessToken: "ya29.token" },
      additionalUserInfo: null,
    }));
    const account = await new NativeGoogleSignIn(api).signIn();
    expect(signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(account && { id: account.id, email: account.email }).toEqual({
      id: "1098765",
      email: "zoë@example.com",
    });
    expect(await account?.authentication()).toEqual({ idToken: token, accessToken: "ya29.token" });
  });

  it.each(["activity is cancelled by the user.", "Authorization canceled.", "12501: "])(
    "closing the chooser (%j) is no account, not a failure",
    async (message) => {
      // The rejection is a plain object, not an Error, since only its message is looked at.
      // "12501: " holds no "cancel" and matches by its number alone.
      const { api } = plugin(async () => Promise.reject({ message, code: null }));
      expect(await new NativeGoogleSignIn(api).signIn()).toBeNull();
    },
  );

  it("any other failure reaches the caller, and the next press asks again", async () => {
    let answer: () => Promise<unknown> = async () => Promise.reject(new Error("No credentials available"));
    // The arrow looks up `answer` at each call, so assigning a new one below changes what the
    // second press gets.
    const { api, signInWithGoogle } = plugin(() => answer());
    const signIn = new NativeGoogleSignIn(api);
    await expect(signIn.signIn()).rejects.toThrow("No credentials available");
    answer = async () => ({
      user: null,
      credential: { idToken: idToken({ sub: "1" }) },
      additionalUserInfo: null,
    });
    expect((await signIn.signIn())?.id).toBe("1");
    expect(signInWithGoogle).toHaveBeenCalledTimes(2);
  });

  it("a second press while the chooser is up waits for the same choice", async () => {
    let choose!: (value: unknown) => void;
    // `choose` is set by the time signIn returns: #choose runs synchronously up to its first
    // await, and a promise's executor runs at once.
    const { api, signInWithGoogle } = plugin(() => new Promise((resolve) => (choose = resolve)));
    const signIn = new NativeGoogleSignIn(api);
    const first = signIn.signIn();
    const second = signIn.signIn();
    choose({ user: null, credential: { idToken: idToken({ sub: "7" }) }, additionalUserInfo: null });
    expect([(await first)?.id, (await second)?.id]).toEqual(["7", "7"]);
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
  });
});
