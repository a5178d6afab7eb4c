/** Runs the steps given to it one at a time, in order; a failed step does not stop the ones after it. */
export function serialChain(): <R>(step: () => Promise<R>) => Promise<R> {
  let tail: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = tail.then(step, step);
    tail = run.catch(() => {});
    return run;
  };
}
