// The embedded backend under load: 100,000 players in the database, 50 clients at once opening the
// leaderboard and ending runs as fast as the server answers, and one more client reading its document
// at a steady pace, whose p99 is compared with the same reads on an idle server; then the same 50
// clients ending runs only, for the writes a second. Both after a warm-up that is not counted. The
// server runs as `npm run server` does (load_server.ts), in a process of its own, on loopback only.
// Every loop is bounded.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { databaseFile, openDatabase } from "../../server/db";
import { createDocumentsRepository } from "../../server/repositories/documents";
import { randomId } from "../../server/repositories/ids";
import type { ClientJob, ClientTimes } from "./load_clients";
import { ms, percentile, printTable } from "./stats";

const PLAYERS = 100_000;
const CLIENTS = 50;
/** Each client's rounds: one leaderboard opening and one run-end write. */
const ROUNDS = 100;
/** Rounds before the measured ones, while the server's code is still being optimised. */
const WARM_UP_ROUNDS = 40;
/** Each client's run-end writes in the writes-only phase. */
const WRITES = 200;
const PROBE_INTERVAL_MS = 20;
/** Threads the clients are shared among. */
const CLIENT_THREADS = 5;
const PROBE_IDLE_READS = 200;

interface Player {
  uid: string;
  token: string;
}

/** Players as in the leaderboard bench: many low scores, few high, one in ten without a best. */
function seed(dataDir: string): void {
  const db = openDatabase(databaseFile(dataDir));
  try {
    const documents = createDocumentsRepository(db);
    const ids = Array.from({ length: PLAYERS }, () => randomId()).sort();
    db.transaction(() => {
      for (const [i, id] of ids.entries()) {
        const best = Math.floor(-Math.log(1 - Math.random()) * 40);
        documents.set(
          id,
          i % 10 === 9 ? { uid: id, playCoin: 3 } : { uid: id, best, playCoin: best, gameCount: 1 },
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function startServerProcess(
  dataDir: string,
): Promise<{ url: string; metricsUrl: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.LOAD_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : []),
      "--import",
      "tsx",
      join(import.meta.dirname, "load_server.ts"),
      dataDir,
    ],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const [metricsUrl, url] = await new Promise<string[]>((resolveUrl, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const metrics = /metrics on (http:\/\/\S+)/.exec(output);
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (metrics && match) {
        // The log lines that follow are not kept: the bench only needs the addresses.
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        resolveUrl([metrics[1], match[1]]);
      }
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
  return { url, metricsUrl, child };
}

async function call(
  url: string,
  path: string,
  init: RequestInit = {},
): Promise<{ ms: number; body: unknown }> {
  const start = performance.now();
  const response = await fetch(`${url}${path}`, init);
  const text = await response.text();
  const elapsed = performance.now() - start;
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${response.status} ${text}`);
  return { ms: elapsed, body: text === "" ? null : JSON.parse(text) };
}

/** The server's own count of commits and the writes they held, from its metrics. */
async function commitStats(
  url: string,
): Promise<{ commits: number; writes: number; seconds: number; cpu: number }> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1] ?? Number.NaN);
  return {
    commits: value("zimbarra_commits_total"),
    writes: value("zimbarra_committed_writes_total"),
    seconds: value("zimbarra_commit_duration_seconds_sum"),
    cpu: value("process_cpu_seconds_total"),
  };
}

async function signUp(url: string): Promise<Player> {
  const { body } = await call(url, "/api/auth/anonymous", { method: "POST" });
  const player = body as Player;
  await call(url, `/api/users/${player.uid}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ data: { uid: player.uid, best: 0, playCoin: 0, gameCount: 0 } }),
  });
  return player;
}

/** Reads its own document every PROBE_INTERVAL_MS until `stop` says so or `max` reads are done. */
async function probe(url: string, player: Player, max: number, stop: () => boolean): Promise<number[]> {
  const samples: number[] = [];
  const headers = { Authorization: `Bearer ${player.token}` };
  while (samples.length < max && !stop()) {
    samples.push((await call(url, `/api/users/${player.uid}`, { headers })).ms);
    await new Promise((r) => setTimeout(r, PROBE_INTERVAL_MS));
  }
  return samples;
}

export interface LoadResult {
  players: number;
  clients: number;
  requests: number;
  requestsPerSecond: number;
  leaderboard: { p50: number; p99: number };
  runEnd: { p50: number; p99: number };
  /** Run-end writes alone, every client writing back to back. */
  writesOnly: { writesPerSecond: number; p50: number; p99: number };
  /** The server's group commits over the writes-only phase. */
  commits: { commits: number; writes: number; seconds: number };
  /** The server's CPU time per write in the writes-only phase, in microseconds: steadier than a rate on a busy machine. */
  serverCpuPerWriteUs: number;
  otherClient: { idleP99: number; loadedP99: number; samples: number };
}

export async function main(): Promise<LoadResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbarra-bench-load-"));
  let server: ChildProcess | null = null;
  try {
    seed(dataDir);
    const started = await startServerProcess(dataDir);
    server = started.child;
    const { url, metricsUrl } = started;
    const players: Player[] = [];
    for (let i = 0; i < CLIENTS; i++) players.push(await signUp(url));
    const other = await signUp(url);

    const idle = await probe(url, other, PROBE_IDLE_READS, () => false);

    /** The 50 clients, shared among the threads, each making `rounds` rounds; every request's time. */
    const clients = async (kind: ClientJob["kind"], rounds: number, tag: string): Promise<ClientTimes> => {
      const indexed = players.map((player, client) => ({ uid: player.uid, token: player.token, client }));
      const parts = await Promise.all(
        Array.from({ length: CLIENT_THREADS }, (_, thread) => {
          const job: ClientJob = {
            url,
            players: indexed.filter((p) => p.client % CLIENT_THREADS === thread),
            kind,
            rounds,
            tag,
          };
          return new Promise<ClientTimes>((done, fail) => {
            const worker = new Worker(new URL("./load_thread.mjs", import.meta.url), { workerData: job });
            worker.once("message", (message: { times?: ClientTimes; error?: string }) => {
              void worker.terminate();
              if (message.times) done(message.times);
              else fail(new Error(message.error));
            });
            worker.once("error", fail);
          });
        }),
      );
      return { board: parts.flatMap((p) => p.board), writes: parts.flatMap((p) => p.writes) };
    };
    const mixed = (rounds: number, tag: string) => clients("mixed", rounds, tag);

    await mixed(WARM_UP_ROUNDS, "warm");
    let running = true;
    const loaded = probe(url, other, ROUNDS * CLIENTS, () => !running);
    const start = performance.now();
    const { board, writes } = await mixed(ROUNDS, "load");
    const seconds = (performance.now() - start) / 1000;
    running = false;
    const underLoad = await loaded;

    const commitsBefore = await commitStats(metricsUrl);
    const writeStart = performance.now();
    const alone = (await clients("writes", WRITES, "only")).writes;
    const writeSeconds = (performance.now() - writeStart) / 1000;
    const commitsAfter = await commitStats(metricsUrl);

    const result: LoadResult = {
      players: PLAYERS,
      clients: CLIENTS,
      requests: board.length + writes.length,
      requestsPerSecond: (board.length + writes.length) / seconds,
      leaderboard: { p50: percentile(board, 50), p99: percentile(board, 99) },
      runEnd: { p50: percentile(writes, 50), p99: percentile(writes, 99) },
      writesOnly: {
        writesPerSecond: alone.length / writeSeconds,
        p50: percentile(alone, 50),
        p99: percentile(alone, 99),
      },
      serverCpuPerWriteUs: ((commitsAfter.cpu - commitsBefore.cpu) * 1e6) / alone.length,
      commits: {
        commits: commitsAfter.commits - commitsBefore.commits,
        writes: commitsAfter.writes - commitsBefore.writes,
        seconds: commitsAfter.seconds - commitsBefore.seconds,
      },
      otherClient: {
        idleP99: percentile(idle, 99),
        loadedP99: percentile(underLoad, 99),
        samples: underLoad.length,
      },
    };
    printTable(
      `Server under load: ${PLAYERS.toLocaleString("en")} players, ${CLIENTS} clients at once, loopback`,
      ["measure", "p50", "p99"],
      [
        ["leaderboard (top 100, rank, total)", ms(result.leaderboard.p50), ms(result.leaderboard.p99)],
        ["run-end write (PATCH, synchronous=FULL)", ms(result.runEnd.p50), ms(result.runEnd.p99)],
        [
          "another client's document read, idle server",
          ms(percentile(idle, 50)),
          ms(result.otherClient.idleP99),
        ],
        ["the same client under the load", ms(percentile(underLoad, 50)), ms(result.otherClient.loadedP99)],
        ["run-end write, writes only", ms(result.writesOnly.p50), ms(result.writesOnly.p99)],
      ],
    );
    console.log(
      `run-end writes per second, writes only: ${result.writesOnly.writesPerSecond.toFixed(0)} over ${alone.length}; ` +
        `${result.commits.commits} commits, ${(result.commits.writes / Math.max(1, result.commits.commits)).toFixed(1)} writes each, ` +
        `${((result.commits.seconds / Math.max(1, result.commits.commits)) * 1000).toFixed(2)} ms each, ` +
        `${((result.commits.seconds / writeSeconds) * 100).toFixed(0)} % of the time; ` +
        `server CPU ${result.serverCpuPerWriteUs.toFixed(0)} µs a write`,
    );
    console.log(
      `requests per second: ${result.requestsPerSecond.toFixed(0)} over ${result.requests}; ` +
        `other client's p99 under load / idle: ${(result.otherClient.loadedP99 / result.otherClient.idleP99).toFixed(1)}×`,
    );
    return result;
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once("exit", r));
      server.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
