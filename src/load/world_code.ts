// The world's code (the engine, the game class, the overlays) is its own chunk: the first screen's
// code arrives sooner without it, and it downloads while the start-up waits for the cloud's answers.
import { loadOnce } from "../platform/loads";

type WorldModule = typeof import("../game/game");

const loads = new Map<"world", Promise<WorldModule>>();

/** The world's code, fetched once however often asked; a failed fetch is tried again at the next ask. */
export function loadWorldCode(): Promise<WorldModule> {
  return loadOnce(loads, "world", () => import("../game/game"));
}
