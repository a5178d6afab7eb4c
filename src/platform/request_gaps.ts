// The start-up is a chain of round trips, and its CPU work belongs in their waits: work that runs as
// an answer arrives holds back the next request of the chain. A client that can say when it has sent
// a request makes that wait known; the engine's construction, the start-up's largest piece of work,
// then starts right after a request has left.

let tracked = false;
let waiting: (() => void)[] = [];

/** Told by an HTTP client that reports its sends: from now on `afterNextRequest` waits for one. */
export function reportRequestsSent(): void {
  tracked = true;
}

/** Told by that client each time it has sent a request. */
export function requestSent(): void {
  const now = waiting;
  waiting = [];
  // After the sender's own synchronous work, in a task of its own.
  for (const resolve of now) setTimeout(resolve, 0);
}

/**
 * Settles in the task after the next request has been sent, or at once when no client reports its
 * requests (the work then simply runs).
 */
export function afterNextRequest(): Promise<void> {
  if (!tracked) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
