import { randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";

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

/** Signs and checks the server's JWTs with one HS256 key. */
export function createTokens(secret: string, now: Clock) {
  const key = new TextEncoder().encode(secret);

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

  /** The verified payload, or null for a bad, expired or foreign token. */
  async function verify(kind: TokenKind, token: string) {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: [ALG],
        audience: AUDIENCE[kind],
        requiredClaims: ["exp", "sub"],
        currentDate: new Date(now()),
      });
      return payload;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }

  return {
    issueSession: (uid: string): Promise<Session> => sign("session", uid, SESSION_TTL_MS),

    async verifySession(token: string): Promise<string | null> {
      return (await verify("session", token))?.sub ?? null;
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
    async verifyGoogleTokens({ idToken, accessToken }: GoogleTokens): Promise<string | null> {
      const [id, access] = await Promise.all([
        verify("googleId", idToken),
        verify("googleAccess", accessToken),
      ]);
      if (!id || !access || typeof id.pair !== "string") return null;
      return id.sub === access.sub && id.pair === access.pair ? (id.sub ?? null) : null;
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;
