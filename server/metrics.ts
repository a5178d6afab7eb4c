// Prometheus metrics in its text format, without a library: a few counters and histograms.

/** Request latency buckets, in seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/** Writes per commit. */
const COMMIT_SIZE_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200];
/** Time a commit holds the event loop (its writes and the fsync), in seconds. */
const COMMIT_TIME_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1];

type Labels = Record<string, string>;

/**
 * Backslashes must be doubled first: run after the other two, that step would also double the
 * backslashes they add, and an escaped quote would end the label value early.
 */
const escapeLabel = (value: string) =>
  value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"');
/**
 * Only values are escaped, so label names must already be valid. Labels appear in the object's own
 * order, as in {method="GET",status="200"}; with none, the braces are left out.
 */
const labelText = (labels: Labels) => {
  const entries = Object.entries(labels);
  return entries.length === 0 ? "" : `{${entries.map(([k, v]) => `${k}="${escapeLabel(v)}"`).join(",")}}`;
};

/** A histogram's counts, as plain data a thread can send to another. */
interface HistogramData {
  /**
   * Cumulative, one entry per bucket in the bucket list's order: counts[i] holds the observations
   * at or below that bound. Anything above the last bound shows only in sum and count.
   */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * Builds a new counts array on each call, since observe and addHistogram change histograms in
 * place.
 */
const emptyHistogram = (buckets: readonly number[]): HistogramData => ({
  counts: buckets.map(() => 0),
  sum: 0,
  count: 0,
});

/**
 * Raises every bucket whose bound is at or above the value, which keeps the counts cumulative. A
 * commit of 7 writes adds one to the buckets 10, 20, 50, 100 and 200 but not to 1, 2 and 5; one of
 * 300 raises no bucket, only sum and count.
 */
function observe(histogram: HistogramData, buckets: readonly number[], value: number) {
  histogram.sum += value;
  histogram.count += 1;
  for (let i = 0; i < buckets.length; i++) if (value <= buckets[i]) histogram.counts[i] += 1;
}

/**
 * Changes into and leaves from as it was. Counts are matched by index, so both must have been made
 * from the same bucket list.
 */
function addHistogram(into: HistogramData, from: HistogramData) {
  into.sum += from.sum;
  into.count += from.count;
  from.counts.forEach((n, i) => {
    into.counts[i] += n;
  });
}

function histogramLines(
  name: string,
  buckets: readonly number[],
  labels: Labels,
  h: HistogramData,
): string[] {
  // The counts are written as they stand because they are already cumulative. The +Inf bucket is
  // the total count, so it also takes in values above the last bound.
  return [
    ...buckets.map((le, i) => `${name}_bucket${labelText({ ...labels, le: String(le) })} ${h.counts[i]}`),
    `${name}_bucket${labelText({ ...labels, le: "+Inf" })} ${h.count}`,
    `${name}_sum${labelText(labels)} ${h.sum}`,
    `${name}_count${labelText(labels)} ${h.count}`,
  ];
}

/** What one thread has counted; the threads' snapshots add up to the server's metrics. */
export interface MetricsSnapshot {
  /**
   * The labels are kept beside each count, so rendering never has to split the key apart.
   */
  requests: Record<string, { labels: Labels; count: number }>;
  latency: Record<string, { labels: Labels; histogram: HistogramData }>;
  commitSizes: HistogramData;
  commitTimes: HistogramData;
}

/**
 * Read at the moment of rendering, not accumulated. They stay out of the snapshot, which has to be
 * plain data: functions cannot be sent in a message between threads.
 */
export interface Gauges {
  /** Writes waiting for the next commit. */
  queuedWrites(): number;
  /** The database's files, in bytes. */
  databaseBytes(): number;
}

/** What the server counts; `render` gives the text a Prometheus server scrapes. */
export function createMetrics() {
  // Lives as long as this metrics object and is never reset, so its counts only rise.
  const own: MetricsSnapshot = {
    requests: {},
    latency: {},
    commitSizes: emptyHistogram(COMMIT_SIZE_BUCKETS),
    commitTimes: emptyHistogram(COMMIT_TIME_BUCKETS),
  };
  let gauges: Gauges | null = null;

  return {
    /** One answered request; `route` is the route's pattern, never the path with its ids. */
    request(method: string, route: string, status: number, seconds: number) {
      const key = `${method} ${route} ${status}`;
      own.requests[key] ??= { labels: { method, route, status: String(status) }, count: 0 };
      own.requests[key].count += 1;
      // Latency leaves the status out: a route answered with 200 and with 404 gets two counters
      // but one histogram.
      const routeKey = `${method} ${route}`;
      own.latency[routeKey] ??= { labels: { method, route }, histogram: emptyHistogram(LATENCY_BUCKETS) };
      observe(own.latency[routeKey].histogram, LATENCY_BUCKETS, seconds);
    },

    commit(size: number, seconds: number) {
      // Both histograms are fed by the same call, so their counts stay equal; the sum of the sizes
      // doubles as the total of writes committed.
      observe(own.commitSizes, COMMIT_SIZE_BUCKETS, size);
      observe(own.commitTimes, COMMIT_TIME_BUCKETS, seconds);
    },

    // Until this is called, render leaves the gauge lines out; a later call replaces the source.
    watch(source: Gauges) {
      gauges = source;
    },

    // Hands out the live object, not a copy: later requests show up in it, and a caller that
    // changes it changes the metrics.
    snapshot: (): MetricsSnapshot => own,

    render: (): string => renderMetrics([own], gauges),
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

/** The Prometheus text of every thread's counts added up. */
export function renderMetrics(snapshots: readonly MetricsSnapshot[], gauges: Gauges | null): string {
  // Totals start from new objects on every render. Adding into a snapshot's own entries would
  // raise its counts again at each scrape.
  const requests = new Map<string, { labels: Labels; count: number }>();
  const latency = new Map<string, { labels: Labels; histogram: HistogramData }>();
  const commitSizes = emptyHistogram(COMMIT_SIZE_BUCKETS);
  const commitTimes = emptyHistogram(COMMIT_TIME_BUCKETS);
  for (const snapshot of snapshots) {
    for (const [key, { labels, count }] of Object.entries(snapshot.requests)) {
      // Threads that served the same route and status meet under one key: counts of 3 and 4 give a
      // single line with 7.
      const into = requests.get(key) ?? { labels, count: 0 };
      into.count += count;
      requests.set(key, into);
    }
    for (const [key, { labels, histogram }] of Object.entries(snapshot.latency)) {
      const into = latency.get(key) ?? { labels, histogram: emptyHistogram(LATENCY_BUCKETS) };
      addHistogram(into.histogram, histogram);
      latency.set(key, into);
    }
    addHistogram(commitSizes, snapshot.commitSizes);
    addHistogram(commitTimes, snapshot.commitTimes);
  }
  // Each metric's HELP and TYPE lines come right before its samples. The commit metrics appear
  // with zeros before the first commit, while a route has no line until it has been requested.
  const lines = [
    "# HELP zimbarra_http_requests_total Requests answered, by route and status.",
    "# TYPE zimbarra_http_requests_total counter",
    ...[...requests.values()].map(
      ({ labels, count }) => `zimbarra_http_requests_total${labelText(labels)} ${count}`,
    ),
    "# HELP zimbarra_http_request_duration_seconds Time from the request to its answer, by route.",
    "# TYPE zimbarra_http_request_duration_seconds histogram",
    ...[...latency.values()].flatMap(({ labels, histogram }) =>
      histogramLines("zimbarra_http_request_duration_seconds", LATENCY_BUCKETS, labels, histogram),
    ),
    "# HELP zimbarra_commits_total Transactions committed by the group commit.",
    "# TYPE zimbarra_commits_total counter",
    `zimbarra_commits_total ${commitSizes.count}`,
    "# HELP zimbarra_committed_writes_total Writes those transactions held.",
    "# TYPE zimbarra_committed_writes_total counter",
    `zimbarra_committed_writes_total ${commitSizes.sum}`,
    "# HELP zimbarra_commit_size Writes per commit.",
    "# TYPE zimbarra_commit_size histogram",
    ...histogramLines("zimbarra_commit_size", COMMIT_SIZE_BUCKETS, {}, commitSizes),
    "# HELP zimbarra_commit_duration_seconds Time a commit holds the server: its writes and the fsync.",
    "# TYPE zimbarra_commit_duration_seconds histogram",
    ...histogramLines("zimbarra_commit_duration_seconds", COMMIT_TIME_BUCKETS, {}, commitTimes),
  ];
  // Covers the whole process, so it is read once here instead of being added up per thread. The
  // values are in microseconds, hence the division by a million.
  const cpu = process.cpuUsage();
  lines.push(
    "# HELP process_cpu_seconds_total User and system CPU time of the server process.",
    "# TYPE process_cpu_seconds_total counter",
    `process_cpu_seconds_total ${(cpu.user + cpu.system) / 1e6}`,
    "# HELP process_resident_memory_bytes Resident memory of the server process.",
    "# TYPE process_resident_memory_bytes gauge",
    `process_resident_memory_bytes ${process.memoryUsage.rss()}`,
  );
  if (gauges) {
    lines.push(
      "# HELP zimbarra_commit_queue Writes waiting for the next commit.",
      "# TYPE zimbarra_commit_queue gauge",
      `zimbarra_commit_queue ${gauges.queuedWrites()}`,
      "# HELP zimbarra_database_bytes Size of the database's files (main file and write-ahead log).",
      "# TYPE zimbarra_database_bytes gauge",
      `zimbarra_database_bytes ${gauges.databaseBytes()}`,
    );
  }
  // The text format requires the last line to end with a newline too.
  return `${lines.join("\n")}\n`;
}
