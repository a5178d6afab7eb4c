// `npm run bench:memory -- [--minutes 5]`: the built game played run after run (rows answered, then
// ten wrong keys to end the run, then RETRY, every third time HOME and GAME START) for some minutes,
// with the page's memory read every 30 s after a full garbage collection: what is still held then is
// what the game keeps, not garbage the collector had not reached yet. A leak grows with the runs; a
// cache fills once and stays.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startGameServer } from "../../tests/e2e/helpers";
import { buildApps } from "./apps";
import { phonePage } from "./browser";
import { centreOf, nextCommand, touch } from "./play_bench";
import { printTable } from "./stats";

const { values: args } = parseArgs({ options: { minutes: { type: "string", default: "5" } } });
const MINUTES = Number(args.minutes);
const SAMPLE_MS = 30_000;
const COMMANDS = ["tl", "tr", "bl", "br"] as const;
const ROWS_PER_RUN = 5;
const WRONG_KEYS_TO_END = 10;

interface Sample {
  readonly atMs: number;
  readonly runs: number;
  readonly heapMB: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function sample(cdp: CDPSession, atMs: number, runs: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    atMs,
    runs,
    heapMB: metric("JSHeapUsedSize") / 1024 / 1024,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
  };
}

/** Least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  const sxy = points.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0);
  const sxx = points.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return sxy / sxx;
}

/** One run: some rows answered, then wrong keys until the run ends; back to a new run. */
async function playRun(page: Page, cdp: CDPSession, run: number): Promise<void> {
  await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
  const centres = new Map<string, { x: number; y: number }>();
  for (const command of COMMANDS)
    centres.set(command, await centreOf(page, `button[data-command="${command}"]`));
  let answered = 0;
  let wrong = 0;
  while (wrong < WRONG_KEYS_TO_END) {
    const { command } = await page.evaluate(nextCommand);
    if (!command) break; // the black hole ended it
    const key = answered < ROWS_PER_RUN * 4 ? command : (COMMANDS.find((c) => c !== command) ?? "tl");
    if (key === command) answered++;
    else wrong++;
    const at = centres.get(key);
    if (at) await touch(cdp, at.x, at.y);
    await page.waitForTimeout(120);
  }
  const retry = page.getByRole("button", { name: "RETRY" });
  await retry.waitFor({ timeout: 60_000 });
  if (run % 3 === 2) {
    await page.getByRole("button", { name: "HOME" }).click();
    // A review request may come first: leave it for later.
    const later = page.getByRole("button", { name: "NO", exact: true });
    const start = page.getByRole("button", { name: "GAME START" });
    await Promise.race([later.first().waitFor({ timeout: 30_000 }), start.waitFor({ timeout: 30_000 })]);
    if (await later.first().isVisible()) await later.first().click();
    await start.click({ timeout: 30_000 });
  } else {
    await retry.click();
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), "zimbarra-memory-"));
  const dirs = await buildApps(work);
  const server = await startGameServer({ staticDir: dirs.game });
  const browser = await launchBrowser();
  const samples: Sample[] = [];
  try {
    const { page, cdp } = await phonePage(browser, { cpu: 1, network: null });
    await cdp.send("Performance.enable");
    await page.goto(server.url);
    await page.getByRole("button", { name: "GAME START" }).click({ timeout: 120_000 });
    const started = Date.now();
    let nextSample = 0;
    let runs = 0;
    while (Date.now() - started < MINUTES * 60_000 + 1000) {
      if (Date.now() - started >= nextSample) {
        samples.push(await sample(cdp, Date.now() - started, runs));
        const s = samples[samples.length - 1];
        console.log(
          `${(s.atMs / 1000).toFixed(0)} s, ${s.runs} runs: ${s.heapMB.toFixed(2)} MB, ${s.nodes} nodes, ${s.listeners} listeners`,
        );
        nextSample += SAMPLE_MS;
      }
      await playRun(page, cdp, runs);
      runs++;
    }
    samples.push(await sample(cdp, Date.now() - started, runs));
  } finally {
    await browser.close();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
  printTable(
    `Memory after a full collection, ${MINUTES} minutes of runs`,
    ["time", "runs", "JS heap", "DOM nodes", "listeners"],
    samples.map((s) => [
      `${(s.atMs / 1000).toFixed(0)} s`,
      String(s.runs),
      `${s.heapMB.toFixed(2)} MB`,
      String(s.nodes),
      String(s.listeners),
    ]),
  );
  const after = samples.filter((s) => s.atMs >= 60_000);
  const perMinute = (pick: (s: Sample) => number) => slope(after.map((s) => [s.atMs / 60_000, pick(s)]));
  const perRun = slope(after.map((s) => [s.runs, s.heapMB]));
  console.log(
    `\nAfter the first minute: heap ${perMinute((s) => s.heapMB).toFixed(3)} MB a minute ` +
      `(${(perRun * 1024).toFixed(1)} KB a run), DOM nodes ${perMinute((s) => s.nodes).toFixed(1)} a minute, ` +
      `listeners ${perMinute((s) => s.listeners).toFixed(1)} a minute`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
