import type { Context, MiddlewareHandler } from "hono";
import { ApiError } from "../errors";
import type { RateLimiter } from "../rate_limit";
import type { AccountsRepository } from "../repositories/accounts";
import type { CrashesRepository } from "../repositories/crashes";
import type { DocumentsRepository } from "../repositories/documents";
import type { SettingsRepository } from "../repositories/settings";
import type { UsersRepository } from "../repositories/users";
import type { WritesRepository } from "../repositories/writes";
import type { Clock, Tokens } from "../tokens";

/** What every route group is built from. */
export interface RouteDeps {
  users: UsersRepository;
  accounts: AccountsRepository;
  documents: DocumentsRepository;
  writes: WritesRepository;
  settings: SettingsRepository;
  crashes: CrashesRepository;
  tokens: Tokens;
  limiter: RateLimiter;
  now: Clock;
  addressOf: (c: Context) => string;
}

export type AppEnv = { Variables: { uid: string } };

/** The request's JSON body; a missing or malformed one is the client's mistake (400). */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "invalid-json", "the body is not valid JSON");
  }
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization");
  const match = header ? /^Bearer ([^\s]+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Lets the request through only with a valid session token; its user id lands in `c.var.uid`. */
export function requireUser(deps: RouteDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const uid = token ? await deps.tokens.verifySession(token) : null;
    if (!uid) throw new ApiError(401, "unauthenticated", "a valid bearer token is required");
    c.set("uid", uid);
    await next();
  };
}

/** Per-address limit for the routes that create users, accounts or sessions. */
export function rateLimited(deps: RouteDeps): MiddlewareHandler {
  return async (c, next) => {
    const verdict = deps.limiter.hit(deps.addressOf(c));
    if (!verdict.allowed) {
      c.header("Retry-After", String(verdict.retryAfterSeconds));
      throw new ApiError(429, "rate-limited", "too many attempts from this address; try again later");
    }
    await next();
  };
}
