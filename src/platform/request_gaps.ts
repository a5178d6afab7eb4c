// The start-up is a chain of round trips, and its CPU work belongs in their waits: work that runs as
// an answer arrives holds back the next request of the chain. A client that says when it sends a
// request and when its answer has come makes those waits known; the start-up's largest pieces of
// work (the world's code run for the first time, the engine's construction) then start only while an
// answer is awaited.

let tracked = false;
let awaited = 0;
let waiting: (() => void)[] = [];
// The chain's last request is next, or has left: no request follows an answer any more.
let lastAhead = false;
let lastSent = false;

/** Told by an HTTP client that reports its requests: from now on `whileAnswerAwaited` looks at them. */
export function reportRequestsSent(): void {
  tracked = true;
}

/** Told by that client as it sends a request (or starts waiting for one sent for it). */
export function requestSent(): void {
  awaited++;
  if (lastAhead) {
    lastAhead = false;
    lastSent = true;
  }
  const now = waiting;
  waiting = [];
  // After the sender's own synchronous work, in a task of its own.
  for (const resolve of now) setTimeout(resolve, 0);
}

/** Told by that client once the request's answer (or its failure) has come. */
export function answerCame(): void {
  awaited = Math.max(0, awaited - 1);
}

/**
 * Told by the start-up just before it sends the last request of its chain. Once that has left, no
 * answer holds a next request back: work waiting for one starts at once, and the last wait, which
 * ends in the first screen's own work, takes as much of it as it can.
 */
export function nextRequestIsLast(): void {
  lastAhead = true;
}

/** Whether the chain's last request has left: no wait of the chain is still to begin. */
export function lastRequestLeft(): boolean {
  return lastSent;
}

/**
 * Settles in a task of its own just after the next request has been sent, or when `orWhen` settles first
 * (the chain has ended); at once when no client reports its requests. For work too long for the rest of
 * a wait already under way: begun late in a wait, it would still run as the answer arrives. Once the
 * chain's last request has left, in a task of its own at once.
 */
export function afterNextRequest(orWhen?: Promise<unknown>): Promise<void> {
  if (!tracked) return Promise.resolve();
  const sent = new Promise<void>((resolve) => {
    if (lastSent) setTimeout(resolve, 0);
    else waiting.push(resolve);
  });
  return orUntil(sent, orWhen);
}

/**
 * Settles in a task of its own while an answer is awaited: at once when one is, else after the next
 * request has been sent, or when `orWhen` settles first (the chain has ended). At once when no client
 * reports its requests.
 */
export function whileAnswerAwaited(orWhen?: Promise<unknown>): Promise<void> {
  if (!tracked) return Promise.resolve();
  // Looked at in a task of its own: an answer that is already there is taken first.
  const inWait = new Promise<void>((resolve) => {
    setTimeout(() => {
      if (awaited > 0 || lastSent) resolve();
      else waiting.push(resolve);
    }, 0);
  });
  return orUntil(inWait, orWhen);
}

/** `wait`, cut short when `orWhen` settles, fulfilled or not. */
function orUntil(wait: Promise<void>, orWhen?: Promise<unknown>): Promise<void> {
  if (!orWhen) return wait;
  const ended = orWhen.then(
    () => {},
    () => {},
  );
  return Promise.race([wait, ended]);
}
