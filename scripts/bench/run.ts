// `npm run bench`: the built game beside two reference apps built from scripts/bench/reference
// ((a) Excalibur animating one sprite, (b) the same plus React rendering one button), all served by
// the game's own server, then the leaderboard's bench. Prints tables and ratios and writes JSON to
// bench-results/; no pass or fail.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type GameServer, launchBrowser, startGameServer } from "../../tests/e2e/helpers";
import { buildApps } from "./apps";
import { FAST_3G, type Throttle } from "./browser";
import { kib, measureBundle } from "./bundle_size";
import {
  type FrameCost,
  measureGameRun,
  measureReference,
  type ReferenceMeasurement,
  type TapCost,
} from "./play_bench";
import { gameReady, measureStartup, spriteAndButtonReady, spriteReady } from "./startup";
import { ms, printTable } from "./stats";

const root = resolve(import.meta.dirname, "../..");
const VISITS = 5;
const CPU = 4;
const TAPS = 80;
const REFERENCE_FRAMES_MS = 6_000;

const PHONE_ON_3G: Throttle = { cpu: CPU, network: FAST_3G };
const PHONE_ON_WIFI: Throttle = { cpu: CPU, network: null };

const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}×`;

async function playBench() {
  const work = await mkdtemp(join(tmpdir(), "zimbarra-bench-"));
  const servers: GameServer[] = [];
  try {
    const dirs = await buildApps(work);
    const bundle = measureBundle(dirs.game);
    const serve = async (staticDir: string) => {
      const server = await startGameServer({ staticDir });
      servers.push(server);
      return server.url;
    };
    const urls = { game: await serve(dirs.game), a: await serve(dirs.a), b: await serve(dirs.b) };
    const browser = await launchBrowser();
    try {
      const startup = async (throttle: Throttle) => ({
        game: await measureStartup(browser, urls.game, gameReady, throttle, VISITS),
        a: await measureStartup(browser, urls.a, spriteReady, throttle, VISITS),
        b: await measureStartup(browser, urls.b, spriteAndButtonReady, throttle, VISITS),
      });
      const on3g = await startup(PHONE_ON_3G);
      const onWifi = await startup(PHONE_ON_WIFI);
      const run4 = await measureGameRun(browser, urls.game, CPU, TAPS);
      const run1 = await measureGameRun(browser, urls.game, 1, TAPS);
      // The same phone, frames and touch for the references: what they show is the browser's share.
      const reference = async (cpu: number) => ({
        a: await measureReference(browser, urls.a, cpu, { ms: REFERENCE_FRAMES_MS }),
        b: await measureReference(browser, urls.b, cpu, { taps: TAPS }),
      });
      const reference4 = await reference(CPU);
      const reference1 = await reference(1);
      return { bundle, on3g, onWifi, run4, run1, reference4, reference1 };
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

const tapsOf = (reference: ReferenceMeasurement): TapCost => {
  if (!reference.taps) throw new Error("the reference was not tapped");
  return reference.taps;
};

const longTasks = (tasks: readonly number[]) =>
  tasks.length === 0 ? "none" : `${tasks.length} (max ${ms(Math.max(...tasks))})`;

function report(play: Awaited<ReturnType<typeof playBench>>) {
  const { bundle, on3g, onWifi, run4, run1, reference4, reference1 } = play;
  printTable(
    `Start-up to the first usable screen, cold, cache off, median of ${VISITS}`,
    ["", "game", "(a)", "(b)", "game/(a)", "game/(b)"],
    [
      [`Fast 3G, CPU ${CPU}×`, on3g.game, on3g.a, on3g.b],
      [`no network throttle, CPU ${CPU}×`, onWifi.game, onWifi.a, onWifi.b],
    ].map(([label, g, a, b]) => {
      const [game, refA, refB] = [g, a, b] as (typeof on3g)["game"][];
      return [
        label as string,
        ms(game.medianMs),
        ms(refA.medianMs),
        ms(refB.medianMs),
        ratio(game.medianMs, refA.medianMs),
        ratio(game.medianMs, refB.medianMs),
      ];
    }),
  );
  printTable(
    "Bytes on the wire before the first usable screen (Fast 3G visit of median time)",
    ["", "bytes", "requests", "/(a)", "/(b)"],
    (["game", "a", "b"] as const).map((name) => [
      name === "game" ? "game" : `(${name})`,
      kib(on3g[name].bytes),
      String(on3g[name].requests),
      ratio(on3g[name].bytes, on3g.a.bytes),
      ratio(on3g[name].bytes, on3g.b.bytes),
    ]),
  );
  console.log("\nThe game's request chain on Fast 3G (finished before GAME START):");
  for (const step of on3g.game.chain) {
    console.log(
      `  ${ms(step.endMs).padStart(10)}  ${kib(step.bytes).padStart(10)}  ${new URL(step.url).pathname}`,
    );
  }
  const frameRows: [string, FrameCost, FrameCost][] = [
    [`game during a run, CPU ${CPU}×`, run4.frameJs, reference4.a.frameJs],
    [`(a) animating its sprite, CPU ${CPU}×`, reference4.a.frameJs, reference4.a.frameJs],
    [`(b) with its button tapped, CPU ${CPU}×`, reference4.b.frameJs, reference4.a.frameJs],
    ["game during a run, CPU 1×", run1.frameJs, reference1.a.frameJs],
    ["(a) animating its sprite, CPU 1×", reference1.a.frameJs, reference1.a.frameJs],
    ["(b) with its button tapped, CPU 1×", reference1.b.frameJs, reference1.a.frameJs],
  ];
  printTable(
    "Own JS per animation frame (CPU profile self time), beside (a) at the same CPU; and the frame interval",
    ["", "frames", "median", "p95", "median/(a)", "p95/(a)", "frame interval"],
    frameRows.map(([label, cost, refA]) => [
      label,
      String(cost.frames),
      ms(cost.median),
      ms(cost.p95),
      ratio(cost.median, refA.median),
      ratio(cost.p95, refA.p95),
      ms(cost.interval),
    ]),
  );
  const tapRows: [string, TapCost, TapCost][] = [
    ["game, CPU 1×", run1.taps, tapsOf(reference1.b)],
    ["(b), CPU 1×", tapsOf(reference1.b), tapsOf(reference1.b)],
    [`game, CPU ${CPU}×`, run4.taps, tapsOf(reference4.b)],
    [`(b), CPU ${CPU}×`, tapsOf(reference4.b), tapsOf(reference4.b)],
  ];
  printTable(
    "Taps: real touch → painted frame (Event Timing, per interaction); the game's keys during a run, (b)'s button",
    ["", "taps", "median", "p98", "max", "p98/(b)", "input delay", "handlers", "to paint"],
    tapRows.map(([label, taps, refB]) => [
      label,
      String(taps.durations.length),
      ms(taps.median),
      ms(taps.p98),
      ms(Math.max(...taps.durations)),
      ratio(taps.p98, refB.p98),
      ms(taps.parts.inputDelay),
      ms(taps.parts.processing),
      ms(taps.parts.presentation),
    ]),
  );
  console.log(
    "(per tap, as INP counts it, the longest of its Event Timing entries; input delay: that entry's time\n" +
      " stamp to its handlers; handlers: all handlers of the tap, summed; to paint: that entry's handlers to\n" +
      " the painted frame. Medians of the taps Event Timing reported.)",
  );
  printTable(
    "Long tasks > 50 ms after the first second (the game: of each run; (a), (b): of the measurement)",
    ["CPU", "game", "(a)", "(b)", "game rows completed"],
    [
      [run1, reference1],
      [run4, reference4],
    ].map(([run, refs]) => {
      const game = run as typeof run1;
      const { a, b } = refs as typeof reference1;
      return [
        `${game.cpu}×`,
        longTasks(game.longTasks),
        longTasks(a.longTasks),
        longTasks(b.longTasks),
        String(game.rowsCompleted),
      ];
    }),
  );
  console.log(`\nThe game's functions with the most self time during the run at ${CPU}× (ms in all):`);
  for (const { name, ms: time } of run4.hottest) console.log(`  ${time.toFixed(0).padStart(6)}  ${name}`);
  printTable(
    "Production build of the game",
    ["part", "raw", "gzip"],
    [
      ["code (JS, CSS, HTML)", kib(bundle.code.bytes), kib(bundle.code.gzip)],
      ["everything (with images, audio, fonts)", kib(bundle.total.bytes), kib(bundle.total.gzip)],
      ...bundle.largest.map((f) => [`  ${f.file}`, "", kib(f.gzip)]),
    ],
  );
}

/** `npm run bench -- --play-only`: the game and the reference apps, without the server's benches. */
const playOnly = process.argv.includes("--play-only");

async function main() {
  const play = await playBench();
  report(play);
  const results: Record<string, unknown> = { time: new Date().toISOString(), cpuSlowdown: CPU, play };
  const leaderboardBench = join(import.meta.dirname, "leaderboard.ts");
  if (existsSync(leaderboardBench) && !playOnly) {
    const { main: leaderboard } = (await import(pathToFileURL(leaderboardBench).href)) as {
      main: () => Promise<unknown>;
    };
    results.leaderboard = (await leaderboard()) ?? null;
  }
  if (!playOnly) {
    const { main: load } = await import("./load");
    results.load = await load();
  }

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
