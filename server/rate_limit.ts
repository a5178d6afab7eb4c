import type { Clock } from "./tokens";

const WINDOW_MS = 60_000;

/** Requests per minute for each group of routes; each counts per client address or per user. */
export const DEFAULT_LIMITS = {
  /** Sign-up and sign-in, per address: each makes a user, an account or a session. */
  signUp: 30,
  /** Sign-up and sign-in from all addresses together: a botnet cannot mint users without bound. */
  signUpTotal: 600,
  /** Token renewal, per address: every player renews about once an hour, many may share one NAT. */
  renewal: 600,
  /** The version check, per address: once per start-up, before any sign-in. */
  version: 600,
  /** Document reads and the leaderboard, per user. */
  reads: 120,
  /** Document writes, deletion and reauthentication, per user. */
  writes: 120,
  /** Crash reports, per user (when the report names one) and per address. */
  crashesPerUser: 30,
  crashesPerAddress: 120,
};

export type Limits = typeof DEFAULT_LIMITS;
export type LimitName = keyof Limits;

/** The limits in force: the defaults, what is set, and the older single sign-up setting over both. */
export function resolveLimits(limits: Partial<Limits> = {}, rateLimitPerMinute?: number): Limits {
  return {
    ...DEFAULT_LIMITS,
    ...limits,
    ...(rateLimitPerMinute !== undefined ? { signUp: rateLimitPerMinute } : {}),
  };
}

/** Every limit set to `perMinute`: for test servers that make many requests from one address. */
export function everyLimit(perMinute: number): Limits {
  return Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((name) => [name, perMinute])) as Limits;
}

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Fixed one-minute windows per key (a client address or a user id). */
function createRateLimiter(limitPerMinute: number, now: Clock) {
  const windows = new Map<string, { start: number; count: number }>();

  return {
    /** Counts one request; answers the seconds to wait when the key is over its limit. */
    hit(key: string): Verdict {
      const time = now();
      let window = windows.get(key);
      if (!window || time - window.start >= WINDOW_MS) {
        if (windows.size > 10_000) prune(time);
        window = { start: time, count: 0 };
        windows.set(key, window);
      }
      window.count += 1;
      if (window.count <= limitPerMinute) return { allowed: true };
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.start + WINDOW_MS - time) / 1000)),
      };
    },
  };

  function prune(time: number) {
    for (const [key, window] of windows) if (time - window.start >= WINDOW_MS) windows.delete(key);
  }
}

/** Counts one request against a limit; kept in another thread, the count comes back in a message. */
export interface RateLimiter {
  hit(key: string): Verdict | Promise<Verdict>;
}

export function createRateLimiters(limits: Limits, now: Clock): Record<LimitName, RateLimiter> {
  return Object.fromEntries(
    (Object.keys(limits) as LimitName[]).map((name) => [name, createRateLimiter(limits[name], now)]),
  ) as Record<LimitName, RateLimiter>;
}
