// The leaderboard on 1,000 to 1,000,000 players: reading the whole ordered collection (what the
// board did on the device) beside counts on the index; and run-end updates per second.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Hono } from "hono";
import { createApp, everyLimit } from "../../server/app";
import { databaseFile, openDatabase } from "../../server/db";
import { createDocumentsRepository } from "../../server/repositories/documents";
import { randomId } from "../../server/repositories/ids";
import { SCORE_BOUND } from "../../src/services/profile_fields";
import { ms, printTable, summarize } from "./stats";

const SIZES = [1_000, 100_000, 1_000_000];
const SECRET = "bench-secret-that-is-long-enough-0123456789";
const RUN_END_UPDATES = 2_000;

interface SizeResult {
  players: number;
  seedMs: number;
  fullReadMs: number;
  efficientMs: number;
  ratio: number;
  /** The leaderboard for the first, the middle and the last player of the order. */
  rankMs: { top: number; middle: number; worst: number };
  /** The rank alone, on the repository, in microseconds. */
  rankAloneUs: { top: number; middle: number; worst: number };
}

/** Players with scores spread like a real game's (many low, few high); one in ten has no best yet. */
function seed(db: ReturnType<typeof openDatabase>, players: number): string[] {
  const documents = createDocumentsRepository(db);
  // In key order the table's B-tree is appended to rather than split all over.
  const ids = Array.from({ length: players }, () => randomId()).sort();
  db.pragma("cache_size = -262144");
  db.transaction(() => {
    for (let i = 0; i < players; i++) {
      const id = ids[i];
      const best = Math.floor(-Math.log(1 - Math.random()) * 40);
      documents.set(
        id,
        i % 10 === 9 ? { uid: id, playCoin: 3 } : { uid: id, best, playCoin: best, gameCount: 1 },
      );
      // The board ranks checked scores: as if each player's best run had been replayed.
      if (i % 10 !== 9) documents.recordChecked(id, best);
    }
  })();
  return ids;
}

async function timed(repeat: number, work: () => Promise<void>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return summarize(samples).median;
}

async function json(app: Hono, path: string, init: RequestInit) {
  const response = await app.request(path, init);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function benchSize(players: number): Promise<SizeResult> {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-bench-lb-"));
  const db = openDatabase(databaseFile(dir));
  try {
    const seedStart = performance.now();
    seed(db, players);
    const seedMs = performance.now() - seedStart;
    db.pragma("optimize");

    const app = createApp({ db, secret: SECRET, limits: everyLimit(1_000_000) });
    const { token } = await json(app, "/api/auth/anonymous", { method: "POST" });
    const headers = { Authorization: `Bearer ${token}` };
    // The first, middle and last place; the last one is at the end of the largest tie group (score 0).
    const ranked = db
      .prepare("SELECT COUNT(*) FROM documents WHERE checked_best IS NOT NULL")
      .pluck()
      .get() as number;
    const at = (place: number) =>
      db
        .prepare(
          "SELECT id FROM documents WHERE checked_best IS NOT NULL ORDER BY checked_best DESC, id ASC LIMIT 1 OFFSET ?",
        )
        .pluck()
        .get(place - 1) as string;
    const places = { top: 1, middle: Math.ceil(ranked / 2), worst: ranked };
    const uid = at(places.middle);

    const fullReadMs = await timed(players >= 1_000_000 ? 3 : 10, async () => {
      // The whole collection page by page, then the count and the rank on the client, as the board used to.
      const entries: { id: string }[] = [];
      let after: string | null = null;
      do {
        const query: string = after === null ? "" : `&after=${after}`;
        const page = await json(app, `/api/users/by-best?limit=100${query}`, { headers });
        entries.push(...page.entries);
        after = page.next;
      } while (after !== null);
      await json(app, "/api/users/count", { headers });
      entries.findIndex((entry) => entry.id === uid);
    });
    const rankMs = { top: 0, middle: 0, worst: 0 };
    for (const position of ["top", "middle", "worst"] as const) {
      const id = at(places[position]);
      let page: { userRank: number } = { userRank: 0 };
      rankMs[position] = await timed(50, async () => {
        page = await json(app, `/api/leaderboard?uid=${id}&limit=100`, { headers });
      });
      if (page.userRank !== places[position]) {
        throw new Error(`rank ${page.userRank} instead of ${places[position]} with ${players} players`);
      }
    }
    const efficientMs = rankMs.middle;
    const documents = createDocumentsRepository(db);
    const rankAloneUs = { top: 0, middle: 0, worst: 0 };
    for (const position of ["top", "middle", "worst"] as const) {
      const id = at(places[position]);
      rankAloneUs[position] = 1000 * (await timed(500, async () => void documents.rankOf(id)));
    }
    return { players, seedMs, fullReadMs, efficientMs, ratio: fullReadMs / efficientMs, rankMs, rankAloneUs };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PATCH of a run's end (best, coins and the gameCount increment), through the app. */
async function benchRunEnd(): Promise<{ updates: number; perSecond: number }> {
  const dir = mkdtempSync(join(tmpdir(), "zimbarra-bench-run-"));
  const db = openDatabase(databaseFile(dir));
  try {
    seed(db, 100_000);
    const app = createApp({ db, secret: SECRET, limits: everyLimit(1_000_000) });
    const players: { uid: string; token: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const player = await json(app, "/api/auth/anonymous", { method: "POST" });
      await app.request(`/api/users/${player.uid}`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${player.token}` },
        body: JSON.stringify({ data: { uid: player.uid, best: 0, playCoin: 0, gameCount: 0 } }),
      });
      players.push(player);
    }
    const start = performance.now();
    for (let i = 0; i < RUN_END_UPDATES; i++) {
      const player = players[i % players.length];
      const response = await app.request(`/api/users/${player.uid}`, {
        method: "PATCH",
        headers: { Authorization: `Bearer ${player.token}` },
        body: JSON.stringify({
          // A best within the documents' bound: a higher one is refused.
          data: { best: Math.min(i, SCORE_BOUND), playCoin: i, gameCount: { $increment: 1 } },
          writeId: `run-${i}`,
        }),
      });
      if (response.status !== 200) throw new Error(`run-end update: ${response.status}`);
    }
    const seconds = (performance.now() - start) / 1000;
    return { updates: RUN_END_UPDATES, perSecond: RUN_END_UPDATES / seconds };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main() {
  const sizes: SizeResult[] = [];
  for (const players of SIZES) sizes.push(await benchSize(players));
  printTable(
    "Leaderboard: full ordered read (all pages) vs count + top 100 + rank on the index (median per opening)",
    ["players", "seed", "full ordered read", "efficient form", "ratio"],
    sizes.map((s) => [
      s.players.toLocaleString("en"),
      ms(s.seedMs),
      ms(s.fullReadMs),
      ms(s.efficientMs),
      `${s.ratio.toFixed(1)}×`,
    ]),
  );
  printTable(
    "Leaderboard by the player's place (median of 50; the last place ends the largest tie group)",
    ["players", "first place", "middle", "last place", "rank alone: first", "middle", "last", "last / first"],
    sizes.map((s) => [
      s.players.toLocaleString("en"),
      ms(s.rankMs.top),
      ms(s.rankMs.middle),
      ms(s.rankMs.worst),
      `${s.rankAloneUs.top.toFixed(1)} µs`,
      `${s.rankAloneUs.middle.toFixed(1)} µs`,
      `${s.rankAloneUs.worst.toFixed(1)} µs`,
      `${(s.rankAloneUs.worst / s.rankAloneUs.top).toFixed(1)}×`,
    ]),
  );
  const runEnd = await benchRunEnd();
  console.log(
    `\nrun-end updates (PATCH with the increment, synchronous=FULL): ${runEnd.perSecond.toFixed(0)} per second over ${runEnd.updates}`,
  );
  return { sizes, runEnd };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
