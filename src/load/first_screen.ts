// During a start-up, what only a run needs waits until the welcome screen is up: on a phone its
// decoding would otherwise take the CPU from the first screen. Then the background comes first, since
// the welcome screen shows it, and a run's music after it: on a slow line every download shares it.
interface Gate {
  promise: Promise<void>;
  open: (() => void) | null;
}

const opened = (): Gate => ({ promise: Promise.resolve(), open: null });
const held = (): Gate => {
  const gate: Gate = { promise: Promise.resolve(), open: null };
  gate.promise = new Promise<void>((resolve) => {
    gate.open = resolve;
  });
  return gate;
};

let firstScreen = opened();
let runMusic = opened();

/** Called as a start-up begins: from now on the loads a run needs wait for the first screen. */
export function holdUntilFirstScreen(): void {
  if (firstScreen.open) return;
  firstScreen = held();
  runMusic = held();
}

function open(gate: Gate): void {
  gate.open?.();
  gate.open = null;
}

/** Told by the game host once the welcome screen shows over the world. */
export function markFirstScreenShown(): void {
  open(firstScreen);
}

/** Told once the background has arrived (or failed to). */
export function markBackgroundSettled(): void {
  open(runMusic);
}

/** Settles at once unless a start-up holds the loads; then once its first screen is up. */
export function firstScreenShown(): Promise<void> {
  return firstScreen.promise;
}

/** Settles at once unless a start-up holds the loads; then once the background has settled too. */
export function runMusicMayLoad(): Promise<void> {
  return runMusic.promise;
}
