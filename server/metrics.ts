// Prometheus metrics in its text format, without a library: a few counters and histograms.

/** Request latency buckets, in seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/** Writes per commit. */
const COMMIT_SIZE_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200];
/** Time a commit holds the event loop (its writes and the fsync), in seconds. */
const COMMIT_TIME_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1];

type Labels = Record<string, string>;

const escapeLabel = (value: string) =>
  value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"');
const labelText = (labels: Labels) => {
  const entries = Object.entries(labels);
  return entries.length === 0 ? "" : `{${entries.map(([k, v]) => `${k}="${escapeLabel(v)}"`).join(",")}}`;
};

class Histogram {
  readonly counts: number[];
  sum = 0;
  count = 0;
  constructor(readonly buckets: readonly number[]) {
    this.counts = buckets.map(() => 0);
  }
  observe(value: number) {
    this.sum += value;
    this.count += 1;
    for (let i = 0; i < this.buckets.length; i++) if (value <= this.buckets[i]) this.counts[i] += 1;
  }
  lines(name: string, labels: Labels): string[] {
    return [
      ...this.buckets.map(
        (le, i) => `${name}_bucket${labelText({ ...labels, le: String(le) })} ${this.counts[i]}`,
      ),
      `${name}_bucket${labelText({ ...labels, le: "+Inf" })} ${this.count}`,
      `${name}_sum${labelText(labels)} ${this.sum}`,
      `${name}_count${labelText(labels)} ${this.count}`,
    ];
  }
}

export interface Gauges {
  /** Writes waiting for the next commit. */
  queuedWrites(): number;
  /** The database's files, in bytes. */
  databaseBytes(): number;
}

/** What the server counts; `render` gives the text a Prometheus server scrapes. */
export function createMetrics() {
  const requests = new Map<string, { labels: Labels; count: number }>();
  const latency = new Map<string, { labels: Labels; histogram: Histogram }>();
  const commitSizes = new Histogram(COMMIT_SIZE_BUCKETS);
  const commitTimes = new Histogram(COMMIT_TIME_BUCKETS);
  let gauges: Gauges | null = null;

  return {
    /** One answered request; `route` is the route's pattern, never the path with its ids. */
    request(method: string, route: string, status: number, seconds: number) {
      const key = `${method} ${route} ${status}`;
      let counter = requests.get(key);
      if (!counter) {
        counter = { labels: { method, route, status: String(status) }, count: 0 };
        requests.set(key, counter);
      }
      counter.count += 1;
      const routeKey = `${method} ${route}`;
      let timing = latency.get(routeKey);
      if (!timing) {
        timing = { labels: { method, route }, histogram: new Histogram(LATENCY_BUCKETS) };
        latency.set(routeKey, timing);
      }
      timing.histogram.observe(seconds);
    },

    commit(size: number, seconds: number) {
      commitSizes.observe(size);
      commitTimes.observe(seconds);
    },

    watch(source: Gauges) {
      gauges = source;
    },

    render(): string {
      const lines = [
        "# HELP zimbarra_http_requests_total Requests answered, by route and status.",
        "# TYPE zimbarra_http_requests_total counter",
        ...[...requests.values()].map(
          ({ labels, count }) => `zimbarra_http_requests_total${labelText(labels)} ${count}`,
        ),
        "# HELP zimbarra_http_request_duration_seconds Time from the request to its answer, by route.",
        "# TYPE zimbarra_http_request_duration_seconds histogram",
        ...[...latency.values()].flatMap(({ labels, histogram }) =>
          histogram.lines("zimbarra_http_request_duration_seconds", labels),
        ),
        "# HELP zimbarra_commits_total Transactions committed by the group commit.",
        "# TYPE zimbarra_commits_total counter",
        `zimbarra_commits_total ${commitSizes.count}`,
        "# HELP zimbarra_committed_writes_total Writes those transactions held.",
        "# TYPE zimbarra_committed_writes_total counter",
        `zimbarra_committed_writes_total ${commitSizes.sum}`,
        "# HELP zimbarra_commit_size Writes per commit.",
        "# TYPE zimbarra_commit_size histogram",
        ...commitSizes.lines("zimbarra_commit_size", {}),
        "# HELP zimbarra_commit_duration_seconds Time a commit holds the server: its writes and the fsync.",
        "# TYPE zimbarra_commit_duration_seconds histogram",
        ...commitTimes.lines("zimbarra_commit_duration_seconds", {}),
      ];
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
      return `${lines.join("\n")}\n`;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
