import type { Clock } from "./tokens";

const WINDOW_MS = 60_000;

/** Fixed one-minute windows per client address. */
export function createRateLimiter(limitPerMinute: number, now: Clock) {
  const windows = new Map<string, { start: number; count: number }>();

  return {
    /** Counts one request; answers the seconds to wait when the address is over its limit. */
    hit(address: string): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
      const time = now();
      let window = windows.get(address);
      if (!window || time - window.start >= WINDOW_MS) {
        if (windows.size > 10_000) prune(time);
        window = { start: time, count: 0 };
        windows.set(address, window);
      }
      window.count += 1;
      if (window.count <= limitPerMinute) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.ceil((window.start + WINDOW_MS - time) / 1000) };
    },
  };

  function prune(time: number) {
    for (const [address, window] of windows) if (time - window.start >= WINDOW_MS) windows.delete(address);
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
