// A thread of the load bench's clients: one process's fetch cannot keep up with the server alone,
// so the clients are shared among a few threads. Each client makes its requests one after another.
import { parentPort, workerData } from "node:worker_threads";

export interface ClientJob {
  url: string;
  players: { uid: string; token: string; client: number }[];
  /** Rounds of a leaderboard opening then a run end, or run ends alone. */
  kind: "mixed" | "writes";
  rounds: number;
  tag: string;
}

export interface ClientTimes {
  board: number[];
  writes: number[];
}

async function timed(url: string, init: RequestInit = {}): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, init);
  const text = await response.text();
  const elapsed = performance.now() - start;
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${url}: ${response.status} ${text}`);
  return elapsed;
}

export async function runClients(job: ClientJob): Promise<ClientTimes> {
  const times: ClientTimes = { board: [], writes: [] };
  await Promise.all(
    job.players.map(async (player) => {
      const headers = { Authorization: `Bearer ${player.token}` };
      for (let round = 0; round < job.rounds; round++) {
        if (job.kind === "mixed") {
          times.board.push(
            await timed(`${job.url}/api/leaderboard?uid=${player.uid}&limit=100`, { headers }),
          );
        }
        const runEnd = {
          data: { best: round, playCoin: round, gameCount: { $increment: 1 } },
          writeId: `${job.tag}-${player.client}-${round}`,
        };
        times.writes.push(
          await timed(`${job.url}/api/users/${player.uid}`, {
            method: "PATCH",
            headers: { ...headers, "Content-Type": "application/json" },
            body: JSON.stringify(runEnd),
          }),
        );
      }
    }),
  );
  return times;
}

if (parentPort && workerData) {
  const port = parentPort;
  runClients(workerData as ClientJob).then(
    (times) => port.postMessage({ times }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
}
