// `npm run bench`: the built game beside two reference apps built from scripts/bench/reference
// ((a) Excalibur animating one sprite, (b) the same plus React rendering one button), all served by
// the game's own server, then the server's benches. The apps take turns within each repetition
// (a, b, game), and every ratio is taken within one repetition: a machine that gets busy between two
// turns then moves one repetition, not the ratio. Prints the median and spread of each ratio and
// writes everything to bench-results/; no pass or fail.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { type GameServer, launchBrowser, startGameServer } from "../../tests/e2e/helpers";
import { buildApps } from "./apps";
import { FAST_3G, type Throttle } from "./browser";
import { kib, measureBundle } from "./bundle_size";
import { type FirebaseApp, startFirebaseApp } from "./firebase_app";
import {
  measureGameRun,
  measureReference,
  type PlayMeasurement,
  type ReferenceMeasurement,
} from "./play_bench";
import { type Repeated, repeated, startupFloor } from "./repetitions";
import {
  coldStart,
  gameReady,
  type StartupVisit,
  spriteAndButtonReady,
  spriteReady,
  warmStart,
} from "./startup";
import { ms, printTable } from "./stats";

/**
 * Two levels above this file's folder, so the results land in the same place whatever directory
 * the command is run from.
 */
const root = resolve(import.meta.dirname, "../..");
const { values: args } = parseArgs({
  options: {
    reps: { type: "string", default: "5" },
    taps: { type: "string", default: "60" },
    /** The game and the references only, without the server's benches. */
    "play-only": { type: "boolean", default: false },
    /** Only the start-up, or only the frames and taps. */
    only: { type: "string" },
  },
});
/**
 * parseArgs hands over text, so the counts become numbers here, once.
 */
const REPS = Number(args.reps);
const TAPS = Number(args.taps);
/**
 * The slowdown factor for start-ups and for the second round of play. The report's labels and the
 * name `play4` spell the 4 out, so a new value means changing those too.
 */
const CPU = 4;
const REFERENCE_FRAMES_MS = 6_000;
const PHONE_ON_3G: Throttle = { cpu: CPU, network: FAST_3G };
/**
 * Each half is switched off by naming the other one, so without `--only` both run.
 */
const doStartup = args.only !== "play";
const doPlay = args.only !== "startup";

type App = "a" | "b" | "game";
/**
 * The order of the turns within a repetition; the start-up loops walk this array.
 */
const APPS: readonly App[] = ["a", "b", "game"];
type Trio<T> = Record<App, T>;

/**
 * One round of turns. Optional fields stay absent when their half is switched off. `cold` and
 * `warm` are set together, and so are `play1` and `play4`; the report tests one of each pair and
 * then relies on both.
 */
interface Repetition {
  readonly load: number;
  readonly cold?: Trio<StartupVisit>;
  readonly warm?: Trio<StartupVisit>;
  /** The Firebase build on the emulators, measured right after the embedded one. */
  readonly firebase?: { cold: StartupVisit; warm: StartupVisit };
  readonly play1?: { a: ReferenceMeasurement; b: ReferenceMeasurement; game: PlayMeasurement };
  readonly play4?: { a: ReferenceMeasurement; b: ReferenceMeasurement; game: PlayMeasurement };
}

/**
 * Builds the apps into a temporary directory, serves them, and runs the repetitions one
 * measurement at a time. The nested `finally` blocks unwind in reverse: browser first, then
 * servers, then the directory, on failure as well as on success.
 */
async function playBench() {
  const work = await mkdtemp(join(tmpdir(), "zimbarra-bench-"));
  // Filled as each server comes up, so the cleanup stops the ones already running even when a
  // later start throws.
  const servers: GameServer[] = [];
  let firebase: FirebaseApp | null = null;
  try {
    const dirs = await buildApps(work);
    // Start-up is the one half that measures the Firebase build, so a play-only run leaves this
    // null and skips its cost.
    if (doStartup) firebase = await startFirebaseApp(work);
    const bundle = measureBundle(dirs.game);
    const serve = async (staticDir: string) => {
      const server = await startGameServer({ staticDir });
      servers.push(server);
      return server.url;
    };
    // The awaits inside the literal run in order, so the servers start one after another.
    const urls: Trio<string> = {
      game: await serve(dirs.game),
      a: await serve(dirs.a),
      b: await serve(dirs.b),
    };
    const ready: Trio<string> = { a: spriteReady, b: spriteAndButtonReady, game: gameReady };
    const browser = await launchBrowser();
    const reps: Repetition[] = [];
    try {
      for (let r = 0; r < REPS; r++) {
        // The one-minute average, read before this repetition's turns begin. It is kept with the
        // figures so that a busy machine can be recognised in the report.
        const load = loadavg()[0];
        console.log(`repetition ${r + 1} of ${REPS} (load average ${load.toFixed(1)})`);
        // The mapped type strips `readonly` so the fields can be filled in stages; once pushed to
        // `reps`, the object is read-only again.
        const rep: { -readonly [K in keyof Repetition]: Repetition[K] } = { load };
        if (doStartup) {
          // The cast covers an object that is still empty. It becomes a full trio when the loop
          // ends, and only then is it stored on `rep`.
          const cold = {} as Trio<StartupVisit>;
          // Awaited one by one: visits running side by side would compete for the CPU and distort
          // each other's times.
          for (const app of APPS) cold[app] = await coldStart(browser, urls[app], ready[app], PHONE_ON_3G);
          rep.cold = cold;
          const warm = {} as Trio<StartupVisit>;
          for (const app of APPS)
            warm[app] = await warmStart(browser, urls[app], ready[app], PHONE_ON_3G, app === "game");
          rep.warm = warm;
          if (firebase) {
            rep.firebase = {
              cold: await coldStart(browser, firebase.url, gameReady, PHONE_ON_3G),
              warm: await warmStart(browser, firebase.url, gameReady, PHONE_ON_3G, true),
            };
          }
        }
        if (doPlay) {
          for (const cpu of [1, CPU]) {
            // The slowed round takes half the taps, rounded up: 60 becomes 30, and 25 would become
            // 13.
            const taps = cpu === 1 ? TAPS : Math.ceil(TAPS / 2);
            const play = {
              a: await measureReference(browser, urls.a, cpu, { ms: REFERENCE_FRAMES_MS }),
              b: await measureReference(browser, urls.b, cpu, { taps }),
              game: await measureGameRun(browser, urls.game, cpu, taps),
            };
            if (cpu === 1) rep.play1 = play;
            else rep.play4 = play;
          }
        }
        reps.push(rep);
      }
      return { bundle, reps };
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
    await firebase?.stop();
    // Removed last, once nothing is serving from it any more.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A ratio that could not be formed is NaN and prints as a dash; 1.5 prints as 1.50×.
 */
const times = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : "-");
/**
 * Median first, then the range, for example 1.50× [1.20×–2.00×].
 */
const spread = (s: Repeated) => `${times(s.ratio.median)} [${times(s.ratio.min)}–${times(s.ratio.max)}]`;

/**
 * Prints what playBench measured. Each table row takes one figure from every repetition through
 * `repeated`, which yields the three medians and the ratio's spread. Sections whose half did not
 * run are left out, while the bundle table is printed in every case.
 */
function report(play: Awaited<ReturnType<typeof playBench>>) {
  const { bundle, reps } = play;
  console.log(
    `\n${reps.length} repetitions, each a, b, game in turn; ratios within a repetition: median [min–max].` +
      `\nLoad average at each repetition's start: ${reps.map((r) => r.load.toFixed(1)).join(", ")}`,
  );
  const rows: string[][] = [];
  // `against` only labels the ratio here, so it must match the reference given to `repeated`.
  // `unit` formats the three medians; the ratio keeps its own format.
  const row = (label: string, s: Repeated, against: "a" | "b", unit = ms) =>
    rows.push([label, unit(s.a.median), unit(s.b.median), unit(s.game.median), `${spread(s)} (${against})`]);

  // flatMap drops the repetitions without this part and narrows the type in one step, keeping
  // their order.
  const cold = reps.flatMap((r) => (r.cold ? [r.cold] : []));
  const warm = reps.flatMap((r) => (r.warm ? [r.warm] : []));
  if (cold.length) {
    const c = repeated(cold, (v) => v.readyMs, "b");
    const w = repeated(warm, (v) => v.readyMs, "b");
    row("cold start to GAME START, Fast 3G + 4× CPU", c, "b");
    row("warm start (service worker and cache), Fast 3G + 4×", w, "b");
  }
  // Keeps whole repetitions, because each Firebase visit is compared with the embedded and (b)
  // visits of the same round. This filter is what makes the `!` assertions below hold.
  const firebase = reps.flatMap((r) => (r.firebase && r.cold && r.warm ? [r] : []));
  const firebaseRows: string[][] = [];
  for (const start of ["cold", "warm"] as const) {
    // As a trio: (a) is the embedded build, (b) the reference, "game" the Firebase build.
    const trio = firebase.map((r) => ({ a: r[start]!.game, b: r[start]!.b, game: r.firebase![start] }));
    if (trio.length === 0) continue;
    // Both calls see the same trio and differ only in the divisor. With embedded 2000 ms, (b) 1000
    // ms and Firebase 3000 ms, the ratios are 1.50× and 3.00×.
    const embedded = repeated(trio, (v) => v.readyMs, "a");
    const reference = repeated(trio, (v) => v.readyMs, "b");
    firebaseRows.push([
      `${start} start to GAME START, Fast 3G + 4× CPU`,
      ms(embedded.a.median),
      ms(embedded.game.median),
      spread(embedded),
      spread(reference),
    ]);
  }
  const play1 = reps.flatMap((r) => (r.play1 ? [r.play1] : []));
  const play4 = reps.flatMap((r) => (r.play4 ? [r.play4] : []));
  if (play1.length) {
    row(
      "frame interval during a run, 1× CPU",
      repeated(play1, (m) => m.frameJs.interval, "b"),
      "b",
    );
    row(
      "frame interval during a run, 4× CPU",
      repeated(play4, (m) => m.frameJs.interval, "b"),
      "b",
    );
    // A measurement without taps gives NaN, which `repeated` leaves out of the medians and ratios.
    const taps = (m: PlayMeasurement | ReferenceMeasurement) => m.taps?.p98 ?? Number.NaN;
    row("tap → painted frame p98, 1×", repeated(play1, taps, "b"), "b");
    row("tap → painted frame p98, 4×", repeated(play4, taps, "b"), "b");
    // Script time is set against (a), the engine without React, where the rows above use (b).
    row(
      "JS per frame median, 1×",
      repeated(play1, (m) => m.frameJs.median, "a"),
      "a",
    );
    row(
      "JS per frame median, 4×",
      repeated(play4, (m) => m.frameJs.median, "a"),
      "a",
    );
    // A rate, because the measured windows can differ in length: 3 long tasks in 6000 ms make
    // 0.5/s. When the reference had none, the division gives no finite ratio and that repetition
    // drops out of the spread.
    const perSecond = (m: PlayMeasurement | ReferenceMeasurement) =>
      m.longTasks.windowMs > 0 ? (m.longTasks.durations.length / m.longTasks.windowMs) * 1000 : Number.NaN;
    const perSec = (x: number) => (Number.isNaN(x) ? "-" : `${x.toFixed(1)}/s`);
    row("long tasks during a run, 1×", repeated(play1, perSecond, "b"), "b", perSec);
    row("long tasks during a run, 4×", repeated(play4, perSecond, "b"), "b", perSec);
  }
  printTable(
    "The figures (each app's median over the repetitions)",
    ["", "(a)", "(b)", "game", "ratio"],
    rows,
  );
  if (firebaseRows.length) {
    printTable(
      "The Firebase build on the emulators beside the embedded build (medians; ratios within a repetition)",
      ["", "embedded", "Firebase", "Firebase ÷ embedded", "Firebase ÷ (b)"],
      firebaseRows,
    );
    for (const start of ["cold", "warm"] as const) {
      const visits = firebase.map((r) => ({ a: r[start]!.game, b: r[start]!.b, game: r.firebase![start] }));
      // An index into `visits`, valid because `repeated` keeps the order of its input. It falls
      // back to 0, the first repetition, when no single visit equals the median.
      const median = repeated(visits, (v) => v.readyMs, "b").medianVisit.game;
      const visit = visits[median].game;
      console.log(`\nThe Firebase build's requests on a ${start} start of median time (start → end, ms):`);
      for (const step of visit.chain) {
        // The port is printed with the path here, which tells apart requests to different servers
        // on one host.
        const url = new URL(step.url);
        const where = step.local ? "  (local)" : "";
        console.log(
          `  ${step.startMs.toFixed(0).padStart(6)} → ${step.endMs.toFixed(0).padStart(6)}  ${kib(step.bytes).padStart(9)}  ${step.method.padEnd(5)} ${url.port} ${url.pathname}${where}`,
        );
      }
      console.log(`  ready at ${ms(visit.readyMs)}`);
    }
  }

  if (play1.length) {
    const parts = (
      m: PlayMeasurement | ReferenceMeasurement,
      key: "inputDelay" | "processing" | "presentation",
    ) => m.taps?.parts[key] ?? Number.NaN;
    const partRows = (["inputDelay", "processing", "presentation"] as const).map((key) => {
      // Only the medians are used from this result, so the choice of reference has no effect on
      // the table.
      const s = repeated(play1, (m) => parts(m, key), "b");
      return [key, ms(s.b.median), ms(s.game.median)];
    });
    printTable("Taps at 1×, where the time goes (medians)", ["", "(b)", "game"], partRows);
    // Math.max of nothing is -Infinity, so a run without long tasks counts as 0.
    const max = (m: PlayMeasurement | ReferenceMeasurement) =>
      m.longTasks.durations.length ? Math.max(...m.longTasks.durations) : 0;
    console.log(
      `Longest task during the game's runs: 1× ${ms(Math.max(...play1.map((p) => max(p.game))))}, ` +
        `4× ${ms(Math.max(...play4.map((p) => max(p.game))))}`,
    );
  }
  if (cold.length) {
    const c = repeated(cold, (v) => v.readyMs, "b");
    const w = repeated(warm, (v) => v.readyMs, "b");
    // The floor is worked out per visit from that visit's own requests. A visit lacking a page or
    // an API request gives NaN and is skipped; only the game's median is read below.
    const coldFloor = repeated(cold, (v) => startupFloor(v), "b");
    const warmFloor = repeated(warm, (v) => startupFloor(v), "b");
    // These are ratios of two medians, not medians of ratios as in the tables: a 6000 ms start
    // over a 4000 ms floor prints 1.50×.
    console.log(
      `\nThe network's floor for the game (its page, then three dependent round trips, as measured in each visit):` +
        `\n  cold ${ms(coldFloor.game.median)}: the game at ${times(c.game.median / coldFloor.game.median)}` +
        `\n  warm ${ms(warmFloor.game.median)}: the game at ${times(w.game.median / warmFloor.game.median)}`,
    );
    for (const [label, visits] of [
      ["cold", cold],
      ["warm", warm],
    ] as const) {
      // One real visit is listed rather than an average, so its requests and its ready time belong
      // together.
      const median = repeated(visits, (v) => v.readyMs, "b").medianVisit.game;
      const visit = visits[median].game;
      console.log(
        `\nThe game's requests on a ${label} start of median time (start → end, ms; bytes on the wire):`,
      );
      for (const step of visit.chain) {
        const where = step.local ? "  (local)" : "";
        console.log(
          `  ${step.startMs.toFixed(0).padStart(6)} → ${step.endMs.toFixed(0).padStart(6)}  ${kib(step.bytes).padStart(9)}  ${step.method.padEnd(5)} ${new URL(step.url).pathname}${where}`,
        );
      }
      console.log(`  ready at ${ms(visit.readyMs)}; ${kib(visit.bytes)} in ${visit.requests} requests`);
    }
  }
  if (play4.length) {
    console.log(`\nThe game's functions with the most self time during the last run at ${CPU}× (ms in all):`);
    for (const { name, ms: time } of play4[play4.length - 1].game.hottest)
      console.log(`  ${time.toFixed(0).padStart(6)}  ${name}`);
  }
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

/**
 * Runs the apps first and prints their report before the server's benches start, so those figures
 * are on screen early. The results file is written once, after everything has finished.
 */
async function main() {
  const play = await playBench();
  report(play);
  const results: Record<string, unknown> = { time: new Date().toISOString(), cpuSlowdown: CPU, play };
  const leaderboardBench = join(import.meta.dirname, "leaderboard.ts");
  // This bench is optional: it runs only if its file exists and neither switch narrows the run.
  // The computed path hides the module's type from TypeScript, hence the cast, and import() needs
  // a file URL for an absolute path on Windows.
  if (existsSync(leaderboardBench) && !args["play-only"] && !args.only) {
    const { main: leaderboard } = (await import(pathToFileURL(leaderboardBench).href)) as {
      main: () => Promise<unknown>;
    };
    // JSON.stringify omits undefined properties, so null keeps the key in the file to show that
    // the bench ran.
    results.leaderboard = (await leaderboard()) ?? null;
  }
  if (!args["play-only"] && !args.only) {
    // Imported on demand, so a narrowed run never loads this module.
    const { main: load } = await import("./load");
    results.load = await load();
  }

  const dir = join(root, "bench-results");
  mkdirSync(dir, { recursive: true });
  // Colons and dots in the time become hyphens, since Windows forbids colons in file names:
  // 03:04:05.678Z turns into 03-04-05-678Z.
  const file = join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  // NaN and infinite figures have no JSON form and are written as null.
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nresults: ${file}`);
}

main().catch((error) => {
  // Setting the exit code instead of calling process.exit lets pending output finish while still
  // reporting failure to the shell.
  console.error(error);
  process.exitCode = 1;
});
