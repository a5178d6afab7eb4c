/** Nearest-rank percentile of the samples (p in 0..100); NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, as the caller's samples are read-only, and compares by number because the
  // default sort compares as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // For five samples, p 95 gives ceil(4.75) = 5, the largest, and p 50 gives ceil(2.5) = 3, the
  // middle one. The clamp below turns rank 0, from p = 0, into the first sample.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export interface Summary {
  readonly samples: number;
  readonly median: number;
  readonly p95: number;
}

export function summarize(samples: readonly number[]): Summary {
  return { samples: samples.length, median: percentile(samples, 50), p95: percentile(samples, 95) };
}

/** Prints rows as an aligned table. */
export function printTable(
  title: string,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  // Every row needs a cell for each header column.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

export const ms = (value: number): string => (Number.isNaN(value) ? "-" : `${value.toFixed(1)} ms`);
