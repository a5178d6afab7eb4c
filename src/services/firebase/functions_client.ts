/**
 * Cloud Functions' client, in a chunk of its own: the start-up's version check is the page's own call,
 * and the runs' callables come after the first screen, so a first visit does not download it before
 * the sign-in, which waits for every byte of the Firebase client on a phone's line.
 */
import { loadOnce } from "../../platform/loads";

export type FunctionsClient = typeof import("firebase/functions");

const loads = new Map<"functions", Promise<FunctionsClient>>();

export function functionsClient(): Promise<FunctionsClient> {
  return loadOnce(loads, "functions", () => import("firebase/functions"));
}
