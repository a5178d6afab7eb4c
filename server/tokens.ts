import { createHmac, createSecretKey, randomBytes, timingSafeEqual } from "node:crypto";
import { SignJWT } from "jose";

const ALG = "HS256";
const SESSION_TTL_MS = 60 * 60 * 1000;
const GOOGLE_TOKEN_TTL_MS = 10 * 60 * 1000;

// Each kind of token has its own audience, so one can never stand in for another.
const AUDIENCE = {
  session: "zimbarra:session",
  googleId: "zimbarra:google-id",
  googleAccess: "zimbarra:google-access",
} as const;
type TokenKind = keyof typeof AUDIENCE;

export interface Session {
  token: string;
  expiresAt: number;
}

export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

export type Clock = () => number;

type Payload = Record<string, unknown> & { sub: string; exp: number };

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** A token part's JSON object, or null when it is not one. */
function decodePart(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Session tokens remembered once verified; when full, the memory starts again. */
const VERIFIED_SESSIONS_KEPT = 10_000;

/** Signs and checks the server's JWTs with one HS256 key. */
export function createTokens(secret: string, now: Clock) {
  const key = new TextEncoder().encode(secret);
  // Made once: from raw bytes, every HMAC would build its own key object first.
  const hmacKey = createSecretKey(key);

  async function sign(kind: TokenKind, sub: string, ttlMs: number, claims: Record<string, unknown> = {}) {
    const issuedAt = now();
    const expiresAt = issuedAt + ttlMs;
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALG })
      .setSubject(sub)
      .setAudience(AUDIENCE[kind])
      .setIssuedAt(Math.floor(issuedAt / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(key);
    return { token, expiresAt: Math.floor(expiresAt / 1000) * 1000 };
  }

  /**
   * The verified payload, or null for a bad, expired or foreign token. Checked with a synchronous
   * HMAC: every API request verifies one, and WebCrypto's asynchronous round trip cost more than the work.
   */
  function verify(kind: TokenKind, token: string): Payload | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts;
    const header = decodePart(head);
    // Only our own header: HS256, nothing critical we would have to understand.
    if (!header || header.alg !== ALG || header.crit !== undefined || header.b64 !== undefined) return null;
    const expected = createHmac("sha256", hmacKey).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, "base64url");
    // Only the one canonical spelling: the decoder would ignore the last character's spare bits.
    if (given.length !== expected.length || given.toString("base64url") !== signature) return null;
    if (!timingSafeEqual(given, expected)) return null;
    const payload = decodePart(body);
    if (!payload || typeof payload.sub !== "string" || typeof payload.exp !== "number") return null;
    const seconds = Math.floor(now() / 1000);
    if (payload.exp <= seconds) return null;
    if (payload.nbf !== undefined && (typeof payload.nbf !== "number" || payload.nbf > seconds)) return null;
    const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (!audience.includes(AUDIENCE[kind])) return null;
    return payload as Payload;
  }

  // A player sends the same session token with every request for an hour: its signature and claims
  // are checked once, its expiry every time.
  const verifiedSessions = new Map<string, { sub: string; exp: number }>();

  return {
    issueSession: (uid: string): Promise<Session> => sign("session", uid, SESSION_TTL_MS),

    verifySession(token: string): string | null {
      const known = verifiedSessions.get(token);
      if (known) {
        if (known.exp > Math.floor(now() / 1000)) return known.sub;
        verifiedSessions.delete(token);
        return null;
      }
      const payload = verify("session", token);
      if (!payload) return null;
      if (verifiedSessions.size >= VERIFIED_SESSIONS_KEPT) verifiedSessions.clear();
      verifiedSessions.set(token, { sub: payload.sub, exp: payload.exp });
      return payload.sub;
    },

    async issueGoogleTokens(accountId: string): Promise<GoogleTokens> {
      // Both halves carry the same pair id: only the two issued together are accepted together.
      const pair = randomBytes(16).toString("base64url");
      const [id, access] = await Promise.all([
        sign("googleId", accountId, GOOGLE_TOKEN_TTL_MS, { pair }),
        sign("googleAccess", accountId, GOOGLE_TOKEN_TTL_MS, { pair }),
      ]);
      return { idToken: id.token, accessToken: access.token };
    },

    /** The account both tokens name, or null unless they are a valid matching pair. */
    verifyGoogleTokens({ idToken, accessToken }: GoogleTokens): string | null {
      const id = verify("googleId", idToken);
      const access = verify("googleAccess", accessToken);
      if (!id || !access || typeof id.pair !== "string") return null;
      return id.sub === access.sub && id.pair === access.pair ? (id.sub ?? null) : null;
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;
