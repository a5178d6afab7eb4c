/**
 * What checking a run's record costs the server: the replay of the longest record the game's rules
 * let a hand make (the best possible run, about two minutes and 285 rows), timed over repeated checks.
 * `npx tsx scripts/bench/run_check.ts` prints it; `benchRunCheck()` gives it to a bench that calls it.
 */
import { pathToFileURL } from "node:url";
import { checkRun, scoreBound } from "../../src/run/replay";
import { bestRun } from "../../src/run/testing/best_play";

export interface RunCheckFigures {
  /** Median time to check one record, in microseconds. */
  readonly microsPerCheck: number;
  /** Records checked per second by one core, from the median. */
  readonly checksPerSecond: number;
  readonly taps: number;
  readonly steps: number;
  readonly score: number;
  readonly scoreBound: number;
}

export function benchRunCheck(options: { batches?: number; perBatch?: number } = {}): RunCheckFigures {
  const { batches = 15, perBatch = 20 } = options;
  const seed = 0x5eed;
  const record = bestRun(seed);
  // Warm up, so the figures are of the optimised code a running server has.
  for (let i = 0; i < perBatch; i++) checkRun(seed, record);
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) {
      if (!checkRun(seed, record).ok) throw new Error("the best run was refused");
    }
    samples.push(((performance.now() - start) * 1000) / perBatch);
  }
  samples.sort((a, b) => a - b);
  const micros = samples[Math.floor(samples.length / 2)];
  return {
    microsPerCheck: Math.round(micros),
    checksPerSecond: Math.round(1e6 / micros),
    taps: record.taps.length,
    steps: record.endStep,
    score: record.score,
    scoreBound: scoreBound(),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const f = benchRunCheck();
  console.log(
    `run check: ${f.microsPerCheck} µs per record of ${f.steps} steps and ${f.taps} taps (score ${f.score}, ` +
      `bound ${f.scoreBound}); ${f.checksPerSecond} checks per second on one core`,
  );
}
