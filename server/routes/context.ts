import type { Context, MiddlewareHandler } from "hono";
import { bodyText } from "../body";
import { type DocumentWrites, ensureUser, userDeleted } from "../document_writes";
import { ApiError } from "../errors";
import type { Logger } from "../log";
import type { LimitName, RateLimiter } from "../rate_limit";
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
  limiters: Record<LimitName, RateLimiter>;
  log: Logger;
  /** Runs a write in the next group commit; resolves once it is durable. */
  commit: <T>(work: () => T) => Promise<T>;
  /** Players' documents, committed in this thread or in the writer thread. */
  documentWrites: DocumentWrites;
  now: Clock;
  addressOf: (c: Context) => string;
}

export type AppEnv = { Variables: { uid: string; requestId: string } };

/** The request's JSON body; a missing or malformed one is the client's mistake (400). */
export async function readJson(c: Context): Promise<unknown> {
  const text = await bodyText(c);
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

/**
 * The user a session token names, or null. A deleted user's tokens stop working at once, though they
 * have not expired: nothing may read or write in the name of an account that is gone.
 */
export function sessionUser(deps: RouteDeps, token: string): { uid: string; deleted: boolean } | null {
  const uid = deps.tokens.verifySession(token);
  if (!uid) return null;
  return { uid, deleted: !deps.users.exists(uid) };
}

/**
 * Runs a signed-in user's write in the next group commit, refused when the user has been deleted
 * since the request was let in: by a request before it in the same commit, or on another thread.
 */
export function commitAs<T>(deps: RouteDeps, uid: string, work: () => T): Promise<T> {
  return deps.commit(() => {
    ensureUser(deps.users, uid);
    return work();
  });
}

/** Lets the request through only with a valid session token of a user that exists; its id lands in `c.var.uid`. */
export function requireUser(deps: RouteDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const session = token ? sessionUser(deps, token) : null;
    if (session?.deleted) {
      securityLine(deps, c, "deleted-user-token", { uid: session.uid });
      throw userDeleted();
    }
    const uid = session?.uid;
    if (!uid) {
      securityLine(deps, c, token ? "invalid-session-token" : "missing-session-token");
      throw new ApiError(401, "unauthenticated", "a valid bearer token is required");
    }
    c.set("uid", uid);
    await next();
  };
}

/** One line for each refused login or token: what was refused and from where, never the secret itself. */
export function securityLine(
  deps: RouteDeps,
  c: Context,
  reason: string,
  fields: Record<string, string | null | undefined> = {},
) {
  deps.log.warn("security", {
    reason,
    method: c.req.method,
    path: c.req.path,
    address: deps.addressOf(c),
    requestId: c.get("requestId"),
    ...fields,
  });
}

/** Counts the request against `name`'s limit, per user or per address; over it answers 429. */
export async function checkLimit(
  deps: RouteDeps,
  c: Context,
  name: LimitName,
  key: string,
  by: "user" | "address" | "everyone",
): Promise<void> {
  const verdict = await deps.limiters[name].hit(`${by}:${key}`);
  if (verdict.allowed) return;
  c.header("Retry-After", String(verdict.retryAfterSeconds));
  const from = by === "everyone" ? "all clients together" : `this ${by}`;
  throw new ApiError(429, "rate-limited", `too many requests from ${from}; try again later`, {
    retryAfter: verdict.retryAfterSeconds,
  });
}

/** Per-address limit. */
export function limitedByAddress(deps: RouteDeps, name: LimitName): MiddlewareHandler {
  return async (c, next) => {
    await checkLimit(deps, c, name, deps.addressOf(c), "address");
    await next();
  };
}

/** A limit over all clients together, after the per-address one (so one address cannot spend it alone). */
export function limitedForEveryone(deps: RouteDeps, name: LimitName): MiddlewareHandler {
  return async (c, next) => {
    await checkLimit(deps, c, name, "all", "everyone");
    await next();
  };
}

/** Per-user limit; after `requireUser`. */
export function limitedByUser(deps: RouteDeps, name: LimitName): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await checkLimit(deps, c, name, c.var.uid, "user");
    await next();
  };
}
