// Figures of repeated turns of the three apps: each app's median, and the ratio of the game to a
// reference taken within each repetition, with its median and spread.
import type { StartupVisit } from "./startup";
import { percentile } from "./stats";

export interface Repeated {
  readonly a: { readonly median: number };
  readonly b: { readonly median: number };
  readonly game: { readonly median: number };
  /** game ÷ reference, per repetition. */
  readonly ratio: {
    readonly median: number;
    readonly min: number;
    readonly max: number;
    readonly all: number[];
  };
  /** Index of the repetition whose game figure is the median. */
  readonly medianVisit: { readonly game: number };
}

const median = (values: readonly number[]) => percentile(values.filter(Number.isFinite), 50);

export function repeated<A, B, G>(
  reps: readonly { a: A; b: B; game: G }[],
  value: (measured: A | B | G) => number,
  against: "a" | "b",
): Repeated {
  const a = reps.map((r) => value(r.a));
  const b = reps.map((r) => value(r.b));
  const game = reps.map((r) => value(r.game));
  const reference = against === "a" ? a : b;
  const ratios = game.map((g, i) => g / reference[i]).filter(Number.isFinite);
  const gameMedian = median(game);
  return {
    a: { median: median(a) },
    b: { median: median(b) },
    game: { median: gameMedian },
    ratio: {
      median: median(ratios),
      min: ratios.length ? Math.min(...ratios) : Number.NaN,
      max: ratios.length ? Math.max(...ratios) : Number.NaN,
      all: ratios,
    },
    medianVisit: { game: Math.max(0, game.indexOf(gameMedian)) },
  };
}

/** Round trips the start-up needs one after the other: the version check, then sign-in or the
 * "lastDay" update, then the player's document. */
const DEPENDENT_ROUND_TRIPS = 3;

/**
 * The earliest this visit's network allows a first screen: its page has arrived, then the start-up's
 * three dependent round trips, each as long as the visit's API requests took (median). Everything
 * else could arrive meanwhile.
 */
export function startupFloor(visit: StartupVisit): number {
  const page = visit.chain.find(
    (step) => step.method === "GET" && /\/(index\.html)?$/.test(new URL(step.url).pathname),
  );
  const api = visit.chain.filter((step) => new URL(step.url).pathname.startsWith("/api/"));
  if (!page || api.length === 0) return Number.NaN;
  const roundTrip = percentile(
    api.map((step) => step.endMs - step.startMs),
    50,
  );
  return page.endMs + DEPENDENT_ROUND_TRIPS * roundTrip;
}
