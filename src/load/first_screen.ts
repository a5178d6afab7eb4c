// During a start-up, what only a run needs (its music and effects, the background) waits until the
// welcome screen is up: on a phone their decoding would otherwise take the CPU from the first screen.
let gate: Promise<void> = Promise.resolve();
let open: (() => void) | null = null;

/** Called as a start-up begins: the loads a run needs wait from now on until the first screen shows. */
export function holdUntilFirstScreen(): void {
  if (open) return;
  gate = new Promise<void>((resolve) => {
    open = resolve;
  });
}

/** Told by the game host once the welcome screen shows over the world. */
export function markFirstScreenShown(): void {
  open?.();
  open = null;
  gate = Promise.resolve();
}

/** Settles at once unless a start-up holds the loads; then once its first screen is up. */
export function firstScreenShown(): Promise<void> {
  return gate;
}
