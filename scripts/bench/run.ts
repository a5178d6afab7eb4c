// `npm run bench`: speed and size of a production build in Chromium at a phone-like CPU slowdown,
// then the leaderboard's bench. Prints tables and writes JSON to bench-results/; no pass or fail.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { launchBrowser, startGameServer } from "../../tests/e2e/helpers";
import { kib, measureBundle } from "./bundle_size";
import { CPU_SLOWDOWN, measureBaselineFrames, measureRun, measureWelcomeTime } from "./play_bench";
import { ms, printTable, type Summary } from "./stats";

const root = resolve(import.meta.dirname, "../..");
const WELCOME_VISITS = 5;
const RUN_TAPS = 80;
const RUN_IDLE_FRAMES = 120;
const BASELINE_FRAMES = 300;

async function playBench() {
  const work = await mkdtemp(join(tmpdir(), "zimbarra-bench-"));
  const outDir = join(work, "dist");
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    const bundle = measureBundle(outDir);

    const server = await startGameServer({ staticDir: outDir });
    const browser = await launchBrowser();
    try {
      const { url } = server;
      const welcome = await measureWelcomeTime(browser, url, WELCOME_VISITS);
      const baseline = await measureBaselineFrames(browser, BASELINE_FRAMES);
      const run = await measureRun(browser, url, RUN_IDLE_FRAMES, RUN_TAPS);
      return { bundle, welcome, baseline, run };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function main() {
  const play = await playBench();
  const { bundle, welcome, baseline, run } = play;
  const row = (label: string, s: Summary) => [label, String(s.samples), ms(s.median), ms(s.p95)];
  printTable(
    `Play in Chromium, CPU slowed ${CPU_SLOWDOWN}×`,
    ["measure", "samples", "median", "p95"],
    [
      row("frame time during a run, answering", run.frameTime),
      row("frame time during a run, no input", run.idleFrameTime),
      row("frame time, empty page (baseline)", baseline),
      row("tap → frame showing it", run.tapLatency),
      row("page open → welcome screen", welcome),
    ],
  );
  console.log(`rows completed by the bot: ${run.rowsCompleted}`);
  const ratio = (a: Summary, b: Summary) =>
    `median ${(a.median / b.median).toFixed(2)}, p95 ${(a.p95 / b.p95).toFixed(2)}`;
  console.log(`run frame time / empty page: ${ratio(run.frameTime, baseline)}`);
  console.log(`answering / no input: ${ratio(run.frameTime, run.idleFrameTime)}`);
  printTable(
    "Production build",
    ["part", "raw", "gzip"],
    [
      ["code (JS, CSS, HTML)", kib(bundle.code.bytes), kib(bundle.code.gzip)],
      ["everything (with images, audio, fonts)", kib(bundle.total.bytes), kib(bundle.total.gzip)],
      ...bundle.largest.map((f) => [`  ${f.file}`, "", kib(f.gzip)]),
    ],
  );

  const results: Record<string, unknown> = {
    time: new Date().toISOString(),
    cpuSlowdown: CPU_SLOWDOWN,
    play,
  };
  const leaderboardBench = join(import.meta.dirname, "leaderboard.ts");
  if (existsSync(leaderboardBench)) {
    const { main: leaderboard } = (await import(pathToFileURL(leaderboardBench).href)) as {
      main: () => Promise<unknown>;
    };
    results.leaderboard = (await leaderboard()) ?? null;
  } else {
    console.log("\n(no leaderboard bench yet)");
  }
  const { main: load } = await import("./load");
  results.load = await load();

  const dir = join(root, "bench-results");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nresults: ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
