/*
 * Sends requests to a test app and checks sign-in, token renewal, deletion of users, rate limits,
 * the version check and crash reports by status, error code, database rows and log lines. A fresh
 * app is opened before each test and closed after it, so accounts, limits and clock start over.
 * Time passes by advancing the app's clock, which lets expiry be checked to the second or
 * millisecond without waiting. Tests that need other limits open a second app and close it
 * themselves in a finally block.
 */
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../rate_limit";
import { openTestApp, TEST_SECRET, type TestApp } from "../test_app";

/**
 * Reassigned before each test. The helpers below read it when they are called, not when they are
 * defined, so they reach the app of the running test; code that runs while the file loads would
 * find it undefined.
 */
let t: TestApp;
beforeEach(() => {
  t = openTestApp();
});
afterEach(() => t.close());

/**
 * A probe for whether a session token is accepted. The number in its body stays 0 for players who
 * signed up but stored no document, which the deletion tests rely on.
 */
const count = (token: string) => t.request("GET", "/api/users/count", { token });

/**
 * The status is asserted here, so a failed creation shows at its cause rather than in a later
 * step. A second call with the same email would fail with 409: a test that wants another token
 * pair for one account goes through the sessions route instead.
 */
async function googleAccount(email = "ada@example.com", password = "correct horse") {
  const created = await t.request("POST", "/api/google/accounts", { body: { email, password } });
  expect(created.status).toBe(201);
  return created.body as { accountId: string; email: string; idToken: string; accessToken: string };
}

describe("anonymous players and their tokens", () => {
  it("signs up with a token that works until it expires", async () => {
    const player = await t.signUp();
    expect(player).toMatchObject({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), isAnonymous: true });
    // An exact comparison in milliseconds: it needs a clock that stands still between the sign-up
    // and this line.
    expect((player as unknown as { expiresAt: number }).expiresAt).toBe(t.clock.now() + 60 * 60 * 1000);
    expect((await count(player.token)).status).toBe(200);

    // The end of the hour is exclusive: at 3,599 seconds the token still works, at 3,600 it is
    // refused.
    t.clock.advance(60 * 60 * 1000 - 1000);
    expect((await count(player.token)).status).toBe(200);
    t.clock.advance(1000);
    expect((await count(player.token)).status).toBe(401);
  });

  // Carries no session token, as the refresh token alone proves the player. A successful call uses
  // that token up, so a test has to go on with the refreshToken of the answer.
  const renew = (refreshToken: string) => t.request("POST", "/api/auth/token", { body: { refreshToken } });

  it("rotates the refresh token: each one renews the session once", async () => {
    const player = await t.signUp();
    // Two hours outlast the one-hour session token, so the renewal is shown to work after the
    // session itself has lapsed.
    t.clock.advance(2 * 60 * 60 * 1000);
    const renewed = await renew(player.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body).toMatchObject({ uid: player.uid, isAnonymous: true });
    expect(renewed.body.refreshToken).not.toBe(player.refreshToken);
    expect((await count(renewed.body.token)).status).toBe(200);
    const next = await renew(renewed.body.refreshToken);
    expect(next.status).toBe(200);
    expect((await renew("never-issued")).status).toBe(401);
  });

  it("revokes the whole family when a rotated token comes back", async () => {
    const victim = await t.signUp();
    const bystander = await t.signUp();
    const stolen = victim.refreshToken;
    const first = await renew(stolen);
    // Takes the replay out of the grace on both counts: 60,000 ms is past the 30,000 allowed after
    // a rotation, and the renewal below uses up the successor as well.
    t.clock.advance(60_000);
    const second = await renew(first.body.refreshToken);
    expect(second.status).toBe(200);

    // The copied token is shown again: it and every token issued from it stop working.
    const reuse = await renew(stolen);
    // The copied token is itself the sign of reuse: its row is found already rotated, and
    // redeemRefreshToken deletes the rows of its family before answering.
    expect([reuse.status, reuse.body.error.code]).toEqual([401, "invalid-refresh-token"]);
    // This token was unused and a moment old, yet its row went with the family, so its hash is no
    // longer found. The bystander's sign-up started a family of its own and is untouched.
    expect((await renew(second.body.refreshToken)).status).toBe(401);
    expect((await renew(bystander.refreshToken)).status).toBe(200);
    // Session tokens already issued run out by themselves within the hour.
    expect((await count(second.body.token)).status).toBe(200);
    // The answer to the client doesn't say that a token was reused; the log line is where the
    // reason and the player's uid appear.
    expect(t.logLines).toContainEqual(
      expect.objectContaining({ event: "security", reason: "refresh-token-reused", uid: victim.uid }),
    );
  });

  it("lets a renewal whose answer was lost be retried at once with the same token", async () => {
    const player = await t.signUp();
    const lost = await renew(player.refreshToken);
    t.clock.advance(5_000);
    // Five seconds is within the 30-second grace and the successor from the lost answer is unused,
    // so that successor's row is deleted and a new one issued in its place. The old token is
    // marked as having had its grace.
    const retried = await renew(player.refreshToken);
    expect(retried.status).toBe(200);
    // The answer that never arrived holds a token that no longer works; the retried one does.
    expect((await renew(lost.body.refreshToken)).status).toBe(401);
    // Showing the lost token just before did no harm to the family: its row was deleted, so it is
    // unknown rather than reused, and nothing is revoked.
    const onwards = await renew(retried.body.refreshToken);
    expect(onwards.status).toBe(200);
    // Only once, and only while the successor is unused.
    t.clock.advance(1_000);
    // Six seconds after the first rotation the time alone would still allow it, but the grace is
    // spent and the successor has been rotated. The family is revoked, which is why the newest
    // token fails on the next line too.
    expect((await renew(player.refreshToken)).status).toBe(401);
    expect((await renew(onwards.body.refreshToken)).status).toBe(401);
  });

  it("expires a refresh token after a year of disuse", async () => {
    // Disuse counts from the creation of a token, and a renewal creates a new one. At day 365 plus
    // 1 ms the idle token is 1 ms over the limit, while the token renewed on day 200 is 165 days
    // old. Without the extra millisecond the idle token would still be accepted, as a row must be
    // older than the limit to go.
    const day = 24 * 60 * 60 * 1000;
    const [kept, idle] = [await t.signUp(), await t.signUp()];
    t.clock.advance(200 * day);
    const renewed = await renew(kept.refreshToken);
    t.clock.advance(165 * day + 1);
    expect((await renew(idle.refreshToken)).status).toBe(401);
    expect((await renew(renewed.body.refreshToken)).status).toBe(200);
    // Looks for the row itself, since a 401 alone would not show that it was removed. The renewal
    // prunes old rows before it looks the token up. With pluck(), get() returns the bare count
    // instead of a row object.
    const left = t.db.prepare("SELECT COUNT(*) FROM refresh_tokens WHERE uid = ?").pluck().get(idle.uid);
    expect(left).toBe(0);
  });

  it("refuses tokens without exp, signed with another key or for another purpose", async () => {
    const player = await t.signUp();
    // Builds a session token by hand. With only exp given it is one the server accepts, so a case
    // can change a single thing and the refusal can be put down to it. A missing sub means the
    // player's own uid; null leaves the claim out.
    const sign = (
      claims: { exp?: number; aud?: string; sub?: string | null; nbf?: number },
      key = TEST_SECRET,
      header: Record<string, unknown> = { alg: "HS256" },
    ) => {
      const jwt = new SignJWT({}).setProtectedHeader({ alg: "HS256", ...header });
      if (claims.sub !== null) jwt.setSubject(claims.sub ?? player.uid);
      jwt.setAudience(claims.aud ?? "zimbarra:session");
      if (claims.exp) jwt.setExpirationTime(claims.exp);
      if (claims.nbf) jwt.setNotBefore(claims.nbf);
      return jwt.sign(new TextEncoder().encode(key), { crit: { b64: true } });
    };
    // JWT times are in whole seconds while the clock counts milliseconds. Passing milliseconds on
    // as exp would put the expiry tens of thousands of years ahead.
    const nowSeconds = Math.floor(t.clock.now() / 1000);
    const later = nowSeconds + 600;
    /** The token with its signature's character at `at` replaced by the next one of the alphabet. */
    const alter = (token: string, at: number) => {
      // A negative position counts from the end of the token, any other from the first character
      // of the signature, after the last dot.
      const i = at < 0 ? token.length + at : token.lastIndexOf(".") + 1 + at;
      // An "A" becomes "B" and anything else becomes "A", so the text differs from the original
      // whatever character stood there.
      return `${token.slice(0, i)}${token[i] === "A" ? "B" : "A"}${token.slice(i + 1)}`;
    };
    // The forged token is right but for what each case changes.
    expect((await count(await sign({ exp: later }))).status).toBe(200);
    // Some entries are properly signed and fail on a claim: an exp equal to the present second has
    // already expired, and an nbf of later - 60 lies 540 seconds ahead. The account's idToken
    // comes from the server itself, but it was issued for the credential exchange and must not
    // open a session.
    const refused = [
      await sign({}),
      await sign({ exp: later }, "another-secret-that-is-long-enough-0123456"),
      await sign({ exp: later, aud: "zimbarra:google-id" }),
      (await googleAccount()).idToken,
      `eyJhbGciOiJub25lIn0.${player.token.split(".")[1]}.`,
      await sign({ exp: nowSeconds }),
      await sign({ exp: later, sub: null }),
      await sign({ exp: later, nbf: later - 60 }),
      await sign({ exp: later }, TEST_SECRET, { alg: "HS512" }),
      await sign({ exp: later }, TEST_SECRET, { crit: ["b64"], b64: true }),
      alter(await sign({ exp: later }), 10),
      // The last character's spare bits: the same signature bytes, spelled otherwise.
      alter(await sign({ exp: later }), -1),
      `${player.token}.extra`,
    ];
    // The index is compared along with the status, so a failure tells which entry of the list was
    // let in.
    for (const [i, token] of refused.entries()) expect([i, (await count(token)).status]).toEqual([i, 401]);
  });

  it("deletes the user with its refresh tokens and its document", async () => {
    const player = await t.signUp();
    // Gives the player a document, so that the count of 0 at the end shows a deletion rather than
    // a document that never was.
    await t.request("PUT", `/api/users/${player.uid}`, { token: player.token, body: { data: { best: 3 } } });
    expect((await t.request("DELETE", "/api/auth/user", { token: player.token })).status).toBe(204);
    const renewed = await t.request("POST", "/api/auth/token", {
      body: { refreshToken: player.refreshToken },
    });
    expect(renewed.status).toBe(401);
    // The count is asked by a new player, because the deleted one's token is refused. Signing up
    // stores no document and leaves the number alone.
    expect((await count((await t.signUp()).token)).body.count).toBe(0);
  });

  it("accepts a rotated refresh token again at most once within the grace", async () => {
    const player = await t.signUp();
    await renew(player.refreshToken);
    t.clock.advance(1_000);
    // Accepted one second after the rotation. The time of the first rotation is kept when the
    // successor is replaced, so a replay doesn't start the 30 seconds again; it sets the mark that
    // makes the next one fail.
    const replayed = await renew(player.refreshToken);
    expect(replayed.status).toBe(200);
    t.clock.advance(1_000);
    // A second replay, still within 30 s and with the successor unused: a copy, not a lost answer.
    expect((await renew(player.refreshToken)).status).toBe(401);
    // The token handed out by the accepted replay falls with the family, so neither the owner nor
    // a holder of the copy can go on; the player has to sign in again.
    expect((await renew(replayed.body.refreshToken)).status).toBe(401);
    expect(t.logLines).toContainEqual(
      expect.objectContaining({ event: "security", reason: "refresh-token-reused", uid: player.uid }),
    );
  });

  it("refuses a deleted user's unexpired token on every route that takes one", async () => {
    const gone = await t.signUp();
    const other = await t.signUp();
    await t.request("PUT", `/api/users/${gone.uid}`, { token: gone.token, body: { data: { best: 1 } } });
    const account = await googleAccount();
    // The clock is not moved afterwards, so the token stays correctly signed and unexpired. The
    // refusals below have to come from asking whether the user still exists.
    await t.request("DELETE", "/api/auth/user", { token: gone.token });
    const doc = `/api/users/${gone.uid}`;
    // The bodies are ones a living player could send, and the credential pair belongs to a real
    // account, so the deletion is what stands in the way. A new route that takes a session token
    // needs an entry here, as the list is written by hand.
    const routes: [string, string, unknown][] = [
      ["GET", doc, undefined],
      ["PUT", doc, { data: { uid: gone.uid, best: 12345 } }],
      ["PATCH", doc, { data: { playCoin: 5 } }],
      ["DELETE", doc, undefined],
      ["GET", "/api/users/count", undefined],
      ["GET", "/api/users/by-best", undefined],
      ["GET", `/api/leaderboard?uid=${gone.uid}`, undefined],
      ["POST", "/api/auth/reauthenticate", { idToken: account.idToken, accessToken: account.accessToken }],
      ["DELETE", "/api/auth/user", undefined],
    ];
    for (const [method, path, body] of routes) {
      const answer = await t.request(method, path, { token: gone.token, body });
      // A 401 alone could also mean a bad token, so the error code is compared as well. Method and
      // path are there to name the route when one fails.
      expect([method, path, answer.status, answer.body?.error?.code]).toEqual([
        method,
        path,
        401,
        "user-deleted",
      ]);
    }
    // Nothing came back: no document, no rank.
    expect((await count(other.token)).body.count).toBe(0);
    // A crash report is still taken, naming no user.
    const crash = { message: "m", stack: null, time: 0, version: "1", fatal: false };
    expect((await t.request("POST", "/api/crashes", { token: gone.token, body: crash })).status).toBe(204);
    // The null is the point: the report is stored, but without the uid that its token still
    // carries.
    expect(t.db.prepare("SELECT uid FROM crashes").pluck().all()).toEqual([null]);
  });

  it("refuses the writes let in before the deletion and committed after it", async () => {
    const gone = await t.signUp();
    const other = await t.signUp();
    await t.request("PUT", `/api/users/${gone.uid}`, { token: gone.token, body: { data: { best: 1 } } });
    const doc = `/api/users/${gone.uid}`;
    // Fetched while the player still exists, so the record sent below names a ticket really issued
    // to that player and is not refused for an unknown one.
    const ticket = (await t.request("POST", "/api/runs/tickets", { token: gone.token })).body;
    // All sent at once: the deletion, which reads no body, reaches the commit first.
    const [deleted, ...writes] = await Promise.all([
      t.request("DELETE", "/api/auth/user", { token: gone.token }),
      t.request("PUT", doc, { token: gone.token, body: { data: { uid: gone.uid, best: 5 } } }),
      t.request("PATCH", doc, { token: gone.token, body: { data: { playCoin: 5 } } }),
      t.request("POST", "/api/runs/tickets", { token: gone.token }),
      t.request("POST", "/api/runs/records", {
        token: gone.token,
        body: { record: { ticket: ticket.id, taps: [], endStep: 0, end: "touch", score: 0 } },
      }),
    ]);
    expect(deleted.status).toBe(204);
    // A check on arrival is not enough here, since the user can vanish between that check and the
    // commit; the writes have to ask again as they commit. The expected list is made from the
    // answers, so it keeps the right length when a write is added above.
    expect(writes.map((answer) => [answer.status, answer.body?.error?.code])).toEqual(
      writes.map(() => [401, "user-deleted"]),
    );
    // The document did not come back.
    expect((await count(other.token)).body.count).toBe(0);
    // Reads the table directly, so a document left behind would show even if the count route
    // passed it over. The other player stored none, hence 0 in all.
    expect(t.db.prepare("SELECT count(*) FROM documents").pluck().get()).toBe(0);
  });
});

describe("local Google accounts", () => {
  it("creates an account once per email and signs in with the right password only", async () => {
    // The capitals and the trailing space are deliberate: the address is stored trimmed and in
    // lower case. The cases below therefore meet the same account when they spell it plainly.
    const account = await googleAccount("Ada@Example.com ");
    expect(account.email).toBe("ada@example.com");

    const cases = [
      {
        path: "accounts",
        body: { email: "ada@example.com", password: "another one" },
        status: 409,
        code: "email-taken",
      },
      {
        path: "sessions",
        body: { email: "ada@example.com", password: "wrong horse" },
        status: 401,
        code: "wrong-password",
      },
      {
        path: "sessions",
        body: { email: "bob@example.com", password: "correct horse" },
        status: 404,
        code: "no-account",
      },
      {
        path: "accounts",
        body: { email: "not-an-email", password: "correct horse" },
        status: 400,
        code: "invalid-account",
      },
      {
        path: "accounts",
        body: { email: "eve@example.com", password: "short" },
        status: 400,
        code: "invalid-account",
      },
      {
        path: "accounts",
        body: { email: "eve@example.com", password: "p".repeat(201) },
        status: 400,
        code: "invalid-account",
      },
    ];
    // The cases run in order against one app. The first three depend on the account created above,
    // and on there being none for bob; path and body are compared too, to name the case that
    // fails.
    for (const { path, body, status, code } of cases) {
      const answer = await t.request("POST", `/api/google/${path}`, { body });
      expect([path, body, answer.status, answer.body.error.code]).toEqual([path, body, status, code]);
    }

    // Sign-in has to normalise the address just as creation does, or a player who types capitals
    // would not find the account.
    const session = await t.request("POST", "/api/google/sessions", {
      body: { email: "ADA@example.com", password: "correct horse" },
    });
    expect(session.status).toBe(200);
    expect(session.body.accountId).toBe(account.accountId);
  });

  it("keeps only a hash of the password", async () => {
    await googleAccount("ada@example.com", "correct horse");
    // No answer carries the stored password, so the row is read from the database.
    const row = t.db.prepare("SELECT password_hash FROM accounts").get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain("correct horse");
  });

  it("signs in with the credential: one user per account, created on first use", async () => {
    const account = await googleAccount();
    const credential = { idToken: account.idToken, accessToken: account.accessToken };
    const first = await t.request("POST", "/api/auth/credential", { body: credential });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ isAnonymous: false });

    // A second sign-in brings a new pair of tokens for the same account. That the uid stays the
    // same shows that the user is found by the account, through forAccount, and not by the token.
    const again = await t.request("POST", "/api/google/sessions", {
      body: { email: "ada@example.com", password: "correct horse" },
    });
    const second = await t.request("POST", "/api/auth/credential", {
      body: { idToken: again.body.idToken, accessToken: again.body.accessToken },
    });
    expect(second.body.uid).toBe(first.body.uid);
    // A renewal reads the user's row again, so the new session keeps isAnonymous false without the
    // client saying so.
    const renewed = await t.request("POST", "/api/auth/token", {
      body: { refreshToken: second.body.refreshToken },
    });
    expect(renewed.body).toMatchObject({ uid: first.body.uid, isAnonymous: false });
  });

  it("accepts the two tokens only as the pair they were issued in, and only while fresh", async () => {
    const ada = await googleAccount("ada@example.com");
    // Gives one account two valid pairs. Mixing them is the hardest case below: both tokens are
    // genuine and name the same account, yet they were not issued together.
    const later = await t.request("POST", "/api/google/sessions", {
      body: { email: "ada@example.com", password: "correct horse" },
    });
    const bob = await googleAccount("bob@example.com");
    // In order: two sign-ins of one account, two accounts, the right pair with its halves swapped,
    // and text that is no token at all.
    const mismatched = [
      { idToken: ada.idToken, accessToken: later.body.accessToken },
      { idToken: ada.idToken, accessToken: bob.accessToken },
      { idToken: ada.accessToken, accessToken: ada.idToken },
      { idToken: "x", accessToken: "y" },
    ];
    for (const body of mismatched) {
      expect((await t.request("POST", "/api/auth/credential", { body })).status).toBe(401);
    }
    // A missing half is a malformed request, 400, and not a refused credential, 401.
    expect((await t.request("POST", "/api/auth/credential", { body: { idToken: ada.idToken } })).status).toBe(
      400,
    );

    // The limit is exclusive here too: at exactly ten minutes the pair is stale. Bob's two tokens
    // do belong together and have not been exchanged yet, so age is the one thing against them.
    t.clock.advance(10 * 60 * 1000);
    const stale = await t.request("POST", "/api/auth/credential", {
      body: { idToken: bob.idToken, accessToken: bob.accessToken },
    });
    expect(stale.status).toBe(401);
  });

  it("reauthenticates only the user the credential belongs to", async () => {
    const ada = await googleAccount("ada@example.com");
    const bob = await googleAccount("bob@example.com");
    // Picks the two tokens out of the creation answer, leaving accountId and email behind.
    const pair = (a: typeof ada) => ({ idToken: a.idToken, accessToken: a.accessToken });
    const signedIn = (await t.request("POST", "/api/auth/credential", { body: pair(ada) })).body;
    const anonymous = await t.signUp();

    const ok = await t.request("POST", "/api/auth/reauthenticate", {
      token: signedIn.token,
      body: pair(ada),
    });
    expect(ok).toMatchObject({ status: 200, body: { uid: signedIn.uid } });
    // Two kinds of mismatch: a user linked to another account, and an anonymous user linked to
    // none. Both sessions are valid, hence 403 and not 401.
    for (const token of [signedIn.token, anonymous.token]) {
      const refused = await t.request("POST", "/api/auth/reauthenticate", { token, body: pair(bob) });
      expect([refused.status, refused.body.error.code]).toEqual([403, "user-mismatch"]);
    }
    // Without a session there is no user to confirm, so even a good pair is refused.
    expect((await t.request("POST", "/api/auth/reauthenticate", { body: pair(ada) })).status).toBe(401);
  });
});

describe("rate limits", () => {
  it("limits sign-up and sign-in per address and minute, with Retry-After", async () => {
    const limited = openTestApp({ rateLimitPerMinute: 3 });
    try {
      // The test app takes the client's address from this header, so one test can play several
      // clients.
      const from = (address: string) => ({ headers: { "x-test-address": address } });
      for (let i = 0; i < 3; i++) {
        expect((await limited.request("POST", "/api/auth/anonymous", from("198.51.100.7"))).status).toBe(201);
      }
      // Sign-up and sign-in draw on one allowance: three sign-ups have used it, so a first sign-in
      // is refused. No such account exists here, and a 429 in place of the 404 shows that the
      // limit comes before the lookup.
      const refused = await limited.request("POST", "/api/google/sessions", {
        ...from("198.51.100.7"),
        body: { email: "ada@example.com", password: "correct horse" },
      });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await limited.request("POST", "/api/auth/anonymous", from("198.51.100.8"))).status).toBe(201);

      // A full minute later the same address is admitted again.
      limited.clock.advance(60_000);
      expect((await limited.request("POST", "/api/auth/anonymous", from("198.51.100.7"))).status).toBe(201);
    } finally {
      limited.close();
    }
  });
});

describe("renewal limit", () => {
  it("renews far beyond the sign-up limit, then answers 429 with Retry-After", async () => {
    // Sign-up is set far below renewal, so the two can be told apart: the third sign-up is refused
    // while 40 renewals from the same address still pass.
    const limited = openTestApp({ rateLimitPerMinute: 2, limits: { renewal: 40 } });
    try {
      const nat = { "x-test-address": "198.51.100.7" };
      const players = [];
      for (let i = 0; i < 2; i++) {
        players.push((await limited.request("POST", "/api/auth/anonymous", { headers: nat })).body);
      }
      expect((await limited.request("POST", "/api/auth/anonymous", { headers: nat })).status).toBe(429);
      // Everyone behind the same address keeps renewing although sign-up is used up.
      const tokens = players.map((p) => p.refreshToken as string);
      for (let i = 0; i < 40; i++) {
        const answer = await limited.request("POST", "/api/auth/token", {
          headers: nat,
          body: { refreshToken: tokens[i % 2] },
        });
        expect([i, answer.status]).toEqual([i, 200]);
        // Each token works once, so the new one takes its place. The two players alternate, 20
        // renewals each, and together they reach the limit of 40 for their address.
        tokens[i % 2] = answer.body.refreshToken;
      }
      const refused = await limited.request("POST", "/api/auth/token", {
        headers: nat,
        body: { refreshToken: tokens[0] },
      });
      expect([refused.status, refused.body.error.code]).toEqual([429, "rate-limited"]);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // The same token is sent again after the minute and works, so the refused request did not
      // use it up. Had it been rotated first, a player held back by the limit would lose the
      // session.
      limited.clock.advance(60_000);
      expect(
        (
          await limited.request("POST", "/api/auth/token", {
            headers: nat,
            body: { refreshToken: tokens[0] },
          })
        ).status,
      ).toBe(200);
    } finally {
      limited.close();
    }
  });

  it("defaults to a renewal limit far above the sign-up limit", () => {
    // The test above sets its own numbers, so this one guards the ratio between the real defaults.
    expect(DEFAULT_LIMITS.renewal).toBeGreaterThanOrEqual(10 * DEFAULT_LIMITS.signUp);
  });
});

describe("checkAppVersion", () => {
  it("answers the game's own version, open, without content by default", async () => {
    // A null argument and a missing one mean the same. With no settings stored, the answer is made
    // of the fallbacks in createSettingsRepository, where an absent status counts as open.
    for (const body of [{ data: null }, {}]) {
      const answer = await t.request("POST", "/api/functions/checkAppVersion", { body });
      expect(answer).toMatchObject({
        status: 200,
        body: { result: { latestVersion: "1.0.0", gameStatus: true, content: null } },
      });
    }
    const bad = await t.request("POST", "/api/functions/checkAppVersion", { body: { data: { force: 1 } } });
    expect(bad.status).toBe(400);
  });
});

describe("crash reports", () => {
  // A valid report that the cases spread and then change in one or two fields. Its time is already
  // in an accepted text form, which is stored as it was sent.
  const report = {
    message: "TypeError: x is undefined",
    stack: "at a (a.js:1)\nat b (b.js:2)",
    time: "2025-01-01 00:00:00.000Z",
    version: "1.0.0",
    fatal: false,
  };

  it("stores each report once, naming the user only for a valid token", async () => {
    const player = await t.signUp();
    const post = (body: unknown, token?: string) => t.request("POST", "/api/crashes", { body, token });
    expect((await post({ ...report, writeId: "c1" }, player.token)).status).toBe(204);
    expect((await post({ ...report, writeId: "c1" }, player.token)).status).toBe(204);
    // A time in milliseconds is stored as ISO text, and a null stack as an empty string. Date.UTC
    // counts months from 0, so this is the second of January.
    expect((await post({ ...report, stack: null, time: Date.UTC(2025, 0, 2) })).status).toBe(204);
    // A bad token does not cost the report: it is kept without a user, since a crash may well
    // happen when the session has lapsed.
    expect((await post({ ...report, fatal: true }, "expired.or.bad")).status).toBe(204);
    // The browser's own ISO text is a date text too.
    expect((await post({ ...report, message: "iso", time: "2025-01-03T04:05:06.789Z" })).status).toBe(204);

    const rows = t.db
      .prepare("SELECT message, stack, time, uid, version, fatal FROM crashes ORDER BY id")
      .all();
    // Five posts leave four rows, as the repeated writeId adds none. SQLite has no boolean type,
    // so fatal comes back as 0 or 1 and is overridden in each row.
    expect(rows).toEqual([
      { ...report, uid: player.uid, fatal: 0 },
      { ...report, stack: "", time: "2025-01-02T00:00:00.000Z", uid: null, fatal: 0 },
      { ...report, uid: null, fatal: 1 },
      { ...report, message: "iso", time: "2025-01-03T04:05:06.789Z", uid: null, fatal: 0 },
    ]);
  });

  it("folds identical reports into one row with a count", async () => {
    const player = await t.signUp();
    const post = (body: unknown, token?: string) => t.request("POST", "/api/crashes", { body, token });
    // The times differ by a minute, so time is no part of what makes reports identical. The row
    // keeps the first one, 00:00, and counts to 3. Another fatal flag or another user starts a row
    // of its own.
    for (let i = 0; i < 3; i++) {
      expect((await post({ ...report, time: Date.UTC(2025, 0, 1, 0, i) }, player.token)).status).toBe(204);
      t.clock.advance(1000);
    }
    await post({ ...report, fatal: true }, player.token);
    await post(report);
    const rows = t.db.prepare("SELECT message, time, uid, fatal, count FROM crashes ORDER BY id").all();
    expect(rows).toEqual([
      { message: report.message, time: "2025-01-01T00:00:00.000Z", uid: player.uid, fatal: 0, count: 3 },
      { message: report.message, time: report.time, uid: player.uid, fatal: 1, count: 1 },
      { message: report.message, time: report.time, uid: null, fatal: 0, count: 1 },
    ]);
  });

  it("keeps at most the configured number of reports, dropping the least recently received", async () => {
    const small = openTestApp({ maxCrashReports: 3 });
    try {
      const post = (message: string) =>
        small.request("POST", "/api/crashes", { body: { ...report, message } });
      // The clock moves after each post, so that no two share a reception time and the order of
      // removal is certain.
      for (const message of ["a", "b", "c"]) {
        await post(message);
        small.clock.advance(1000);
      }
      await post("a"); // seen again: now the most recent
      small.clock.advance(1000);
      // By now a was last received at 3 s, b at 1 s and c at 2 s, so d pushes out b, and e then
      // pushes out c. Going by first reception would have dropped a instead.
      await post("d");
      small.clock.advance(1000);
      await post("e");
      const kept = small.db.prepare("SELECT message, count FROM crashes ORDER BY last_received_at").all();
      expect(kept).toEqual([
        { message: "a", count: 2 },
        { message: "d", count: 1 },
        { message: "e", count: 1 },
      ]);
    } finally {
      small.close();
    }
  });

  it("limits reports per user and per address", async () => {
    const limited = openTestApp({ limits: { crashesPerUser: 2, crashesPerAddress: 5 } });
    try {
      const player = await limited.signUp();
      // The messages all differ, because identical reports would be folded into one row and the
      // final count of rows would no longer equal the reports accepted.
      const post = (token: string | undefined, address: string, message: string) =>
        limited.request("POST", "/api/crashes", {
          token,
          headers: { "x-test-address": address },
          body: { ...report, message },
        });
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await post(player.token, `198.51.100.${i}`, `u${i}`)).status);
      for (let i = 0; i < 6; i++) statuses.push((await post(undefined, "203.0.113.9", `a${i}`)).status);
      // The player changes address each time, so the third refusal comes from the limit of 2 per
      // user. The six without a token share one address and meet its limit of 5.
      expect(statuses).toEqual([204, 204, 429, 204, 204, 204, 204, 204, 429]);
      const refused = await post(undefined, "203.0.113.9", "later");
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      limited.clock.advance(60_000);
      expect((await post(player.token, "198.51.100.1", "next minute")).status).toBe(204);
      // Two from the player, five from the shared address and one in the next minute make 8;
      // refused reports leave no row.
      expect(limited.db.prepare("SELECT COUNT(*) FROM crashes").pluck().get()).toBe(8);
    } finally {
      limited.close();
    }
  });

  it("takes a report of the largest size, also in a script of many bytes per character", async () => {
    // The field limits count characters, not bytes: 4,096 at two bytes and 12,288 at three come to
    // 45,056 bytes in UTF-8. The limit on the whole body has to leave room for that.
    const body = { ...report, message: "é".repeat(4096), stack: "漢".repeat(12 * 1024) };
    expect((await t.request("POST", "/api/crashes", { body })).status).toBe(204);
  });

  it("refuses malformed and oversized reports", async () => {
    // The lengths 4,097 and 12,289 are one past the largest accepted. The number 1e20 is beyond
    // the range of a JavaScript Date, and the date texts fail on a day that does not exist, an
    // hour of 24 and an offset other than Z. The 70 KiB stack is too large as a body, hence 413
    // instead of 400.
    const cases = [
      { body: { ...report, message: "m".repeat(4097) }, status: 400 },
      { body: { ...report, fatal: "no" }, status: 400 },
      { body: { ...report, time: 1e20 }, status: 400 },
      { body: { ...report, time: "not a date" }, status: 400 },
      { body: { ...report, time: "<script>" }, status: 400 },
      { body: { ...report, time: "2025-02-30 00:00:00.000Z" }, status: 400 },
      { body: { ...report, time: "2025-01-01 24:00:00.000Z" }, status: 400 },
      { body: { ...report, time: "2025-01-01 00:00:00.000+01:00" }, status: 400 },
      { body: { ...report, extra: 1 }, status: 400 },
      { body: { ...report, stack: "s".repeat(12 * 1024 + 1) }, status: 400 },
      { body: { ...report, stack: "s".repeat(70 * 1024) }, status: 413 },
    ];
    for (const { body, status } of cases) {
      expect((await t.request("POST", "/api/crashes", { body })).status).toBe(status);
    }
    // A refused report must leave nothing behind, so the table is still empty after all the cases.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM crashes").get()).toEqual({ n: 0 });
  });
});

describe("unknown routes", () => {
  it("answers 404 as JSON", async () => {
    const answer = await t.request("GET", "/api/nothing-here");
    // The code tells this 404 from one given by a route that exists, such as no-account. No token
    // is sent, and the answer is still not a 401.
    expect([answer.status, answer.body.error.code]).toEqual([404, "no-route"]);
  });
});
