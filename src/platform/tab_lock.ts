type Step<R> = () => Promise<R>;

/** Where the Web Locks API is missing, one page is all we can keep in order. */
const pageChains = new Map<string, Promise<unknown>>();

/**
 * Runs `step` while it holds the lock `name`: one holder at a time across every tab and window of the
 * game (the Web Locks API), as the device's store they share has no atomic read-modify-write. The lock
 * goes with the step's end, or with the page if it dies meanwhile.
 */
export function withTabLock<R>(name: string, step: Step<R>): Promise<R> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (locks) return locks.request(name, step) as Promise<R>;
  const tail = pageChains.get(name) ?? Promise.resolve();
  const run = tail.then(step, step);
  pageChains.set(
    name,
    run.catch(() => {}),
  );
  return run;
}
