/*
 * Checks the stored session, the Google credentials and checkAppVersion through clients made by
 * openClient. The session tests hold on to the store: a second client on it plays a page reload,
 * and rewriting or clearing it brings about a state that would be slow to reach otherwise.
 * googleAccount supplies the accounts to sign in with. Two tests at the end replace fetch to play
 * a server that stays silent or refuses.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NotSignedInError } from "./auth";
import { ServiceError, UnreachableError } from "./http";
import { STORE_KEYS } from "./store";
import { disposeClients, openClient, PrefixedLocalStore, profile, tracingFetch } from "./test_support";

afterEach(disposeClients);

/**
 * Null when nothing is stored. The tests rely on the session's stored form: token, refreshToken
 * and expiresAt.
 */
const storedSession = async (store: PrefixedLocalStore) =>
  JSON.parse((await store.getString(STORE_KEYS.session)) ?? "null");

/** A local "Google" account made straight through the API, as the account chooser would. */
async function googleAccount() {
  // A random address for each account, so no run meets an email that is already taken.
  const response = await fetch("/api/google/accounts", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: `${crypto.randomUUID()}@example.test`, password: "correct horse" }),
  });
  // Makes a failed setup show here, not as a puzzling refusal later in the test.
  expect(response.status).toBe(201);
  return (await response.json()) as { accountId: string; idToken: string; accessToken: string };
}

describe("the session", () => {
  it("is kept in the store and restored by a fresh client's initialize", async () => {
    const store = new PrefixedLocalStore();
    const first = await openClient(store);
    const { user } = await first.auth.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    expect(first.auth.currentUser).toEqual(user);

    // A second client on the same store stands for the reloaded page.
    const reloaded = await openClient(store);
    expect(reloaded.auth.currentUser).toEqual(user);
    // Shows that the restored session still works for requests, beyond merely naming the user.
    await reloaded.users.set(user.uid, profile(user.uid));
    expect((await reloaded.users.get(user.uid)).data()).toEqual(profile(user.uid));
  });

  it("renews the token before it runs out", async () => {
    const store = new PrefixedLocalStore();
    const trace = tracingFetch();
    // `now` reads this at each call, so raising it later moves the clock of the client already
    // open.
    let skew = 0;
    const client = await openClient(store, { fetch: trace.fetch, now: () => Date.now() + skew });
    const { user } = await client.auth.signInAnonymously();
    const before = await storedSession(store);

    // If expiresAt lies 3,600,000 ms ahead, skew becomes 3,540,000 and the client's clock stands
    // 60,000 ms before the end.
    skew = before.expiresAt - Date.now() - 60_000; // one minute left on the device's clock
    await client.users.set(user.uid, profile(user.uid));

    const after = await storedSession(store);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // The order matters: the renewal comes before the write, and no 401 lies between them, so the
    // client renewed by its own clock and not after a refusal.
    expect(trace.exchanges.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "POST /api/auth/anonymous 201",
      "POST /api/auth/token 200",
      `PUT /api/users/${user.uid} 204`,
    ]);
  });

  it("a token the server refuses is renewed once and the request sent again", async () => {
    const store = new PrefixedLocalStore();
    const client = await openClient(store);
    const { user } = await client.auth.signInAnonymously();
    await client.users.set(user.uid, profile(user.uid, { best: 4 }));
    // Only the token is spoilt. The expiry still looks good, so the client has no cause to renew
    // until the server refuses it.
    await store.setString(
      STORE_KEYS.session,
      JSON.stringify({ ...(await storedSession(store)), token: "x.y.z" }),
    );

    expect((await client.users.get(user.uid)).data()?.best).toBe(4);
    // A refresh token that no longer works leaves the request refused, not retried for ever.
    const dead = { ...(await storedSession(store)), token: "x.y.z", refreshToken: "revoked" };
    // The client isn't opened again, so the 401 also shows that it takes the session from the
    // store for its requests.
    await store.setString(STORE_KEYS.session, JSON.stringify(dead));
    await expect(client.users.get(user.uid)).rejects.toMatchObject({ status: 401 });
  });

  it("ends when the store is cleared, as by the account reset", async () => {
    const store = new PrefixedLocalStore();
    const client = await openClient(store);
    const { user } = await client.auth.signInAnonymously();
    await client.users.set(user.uid, profile(user.uid));
    // Cleared behind the client's back; the next request must fail for want of a user, without
    // falling back on a session kept in memory.
    store.clear();

    await expect(client.users.get(user.uid)).rejects.toBeInstanceOf(NotSignedInError);
    expect((await openClient(store)).auth.currentUser).toBeNull();
  });
});

describe("Google credentials", () => {
  it("sign in, reauthenticate and delete the linked user", async () => {
    const client = await openClient(new PrefixedLocalStore());
    const anonymous = (await client.auth.signInAnonymously()).user;
    const account = await googleAccount();
    const credential = client.auth.googleCredential(account.accessToken, account.idToken);

    const { user } = await client.auth.signInWithCredential(credential);
    expect(user.isAnonymous).toBe(false);
    // Signing in with Google makes a separate user; it doesn't turn the anonymous one into a
    // linked one.
    expect(user.uid).not.toBe(anonymous.uid);
    expect(client.auth.currentUser).toEqual(user);
    // The same account signs in to the same user again.
    expect((await client.auth.signInWithCredential(credential)).user.uid).toBe(user.uid);

    await expect(client.auth.reauthenticateWithCredential(user, credential)).resolves.toEqual({ user });
    // The credential is valid but belongs to another user, hence a 403 with a code of its own and
    // not a 401.
    await expect(client.auth.reauthenticateWithCredential(anonymous, credential)).rejects.toMatchObject({
      status: 403,
      code: "user-mismatch",
    });

    await client.auth.deleteUser(user);
    expect(client.auth.currentUser).toBeNull();
    // A new sign-in with the account makes a new user: the old one is gone.
    expect((await client.auth.signInWithCredential(credential)).user.uid).not.toBe(user.uid);
  });

  it("leave the earlier anonymous user's document in its owner's hands, until that user is deleted", async () => {
    const client = await openClient(new PrefixedLocalStore());
    const anonymous = (await client.auth.signInAnonymously()).user;
    await client.users.set(anonymous.uid, profile(anonymous.uid));
    const account = await googleAccount();
    const { user } = await client.auth.signInWithCredential(
      client.auth.googleCredential(account.accessToken, account.idToken),
    );

    await client.users.set(user.uid, profile(user.uid, { connect: true }));
    // The Google user is current by now, yet the earlier user's document must still be open to
    // deletion through this same client.
    await client.users.delete(anonymous.uid);
    expect((await client.users.get(anonymous.uid)).exists).toBe(false);
    await client.auth.deleteUser(anonymous);
    // Gone with its user: its last token is refused, also for its own document.
    await expect(client.users.get(anonymous.uid)).rejects.toMatchObject({
      status: 401,
      code: "user-deleted",
    });
    expect((await client.users.get(user.uid)).data()?.connect).toBe(true);
    // Deleting an earlier user must leave the current session alone.
    expect(client.auth.currentUser).toEqual(user);
  });

  it("that are not a valid pair are refused", async () => {
    const client = await openClient(new PrefixedLocalStore());
    const [a, b] = [await googleAccount(), await googleAccount()];
    // Each token is genuine by itself, but they come from two accounts, so only a check of the
    // pair can refuse them.
    const mixed = client.auth.googleCredential(a.accessToken, b.idToken);
    await expect(client.auth.signInWithCredential(mixed)).rejects.toMatchObject({ status: 401 });
    // A refused sign-in leaves no half-made session behind.
    expect(client.auth.currentUser).toBeNull();
  });
});

describe("checkAppVersion", () => {
  it("answers the operator's version data", async () => {
    const client = await openClient(new PrefixedLocalStore());
    const data = await client.functions.checkAppVersion({ timeoutMs: 60_000, region: "us-central1" });
    // Only the shape is checked, as the values are the operator's to change.
    expect(data).toMatchObject({ latestVersion: expect.any(String), gameStatus: expect.anything() });
  });

  it("fails when no answer comes within its time limit", async () => {
    // Never answers, but rejects on abort as the real fetch does. The client's own limit of 50 ms
    // is thus the only thing that can end the call.
    const silent: typeof fetch = (_, init) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
      );
    const client = await openClient(new PrefixedLocalStore(), { fetch: silent });
    await expect(client.functions.checkAppVersion({ timeoutMs: 50 })).rejects.toBeInstanceOf(
      UnreachableError,
    );
  });

  it("reports a refused call as a refusal, not as unreachable", async () => {
    const refusing: typeof fetch = async () =>
      new Response(JSON.stringify({ error: { code: "bad", message: "no" } }), { status: 400 });
    const client = await openClient(new PrefixedLocalStore(), { fetch: refusing });
    // Turns the rejection into a value for several checks. A call that wrongly succeeded would
    // fail the first of them.
    const failure = await client.functions.checkAppVersion({ timeoutMs: 1000 }).catch((e) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).not.toBeInstanceOf(UnreachableError);
    expect(failure).toMatchObject({ status: 400, code: "bad" });
  });
});
