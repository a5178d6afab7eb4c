// The world's code (the engine, the game class, the overlays) is its own chunk: the first screen's
// code arrives sooner without it, and it downloads while the start-up waits for the cloud's answers.
type WorldModule = typeof import("../game/game");

let pending: Promise<WorldModule> | null = null;

/** The world's code, fetched once however often asked; a failed fetch is tried again at the next ask. */
export function loadWorldCode(): Promise<WorldModule> {
  if (!pending) {
    const load = import("../game/game");
    pending = load;
    load.catch(() => {
      if (pending === load) pending = null;
    });
  }
  return pending;
}
