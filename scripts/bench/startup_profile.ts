// `npm run bench:startup-profile -- [--warm] [--firebase] [--dir built-game] [--visits 1]`: one start-up of
// the game (with --firebase, its Firebase build on the emulators) on
// Fast 3G at 4× CPU with the CPU profiler on, and where the main thread's time went around the request
// chain: the requests (those still on their way at ready too) and the page's own performance marks, the
// busy time in each slice of the visit, and the functions that took the time
// after the last answer (the start-up's critical path once the network has done its part). For finding
// out what holds GAME START back; the figures to compare are the bench's own.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { parseArgs } from "node:util";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import type { Browser, CDPSession } from "playwright-core";
import { launchBrowser, PHONE, startGameServer } from "../../tests/e2e/helpers";
import { buildApps } from "./apps";
import { FAST_3G, setThrottle } from "./browser";
import { startFirebaseApp } from "./firebase_app";
import { gameReady } from "./startup";

/**
 * Every value arrives as text or a flag, so main turns `visits` and `slice` into numbers. `slice`
 * is the width in ms of the windows report sums busy time over.
 */
const { values: args } = parseArgs({
  options: {
    warm: { type: "boolean", default: false },
    firebase: { type: "boolean", default: false },
    dir: { type: "string" },
    visits: { type: "string", default: "1" },
    slice: { type: "string", default: "100" },
  },
});

/**
 * One function in one calling context of the profiler's call tree. `children` holds ids, not
 * nodes, and the line and column numbers count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * Times here are in microseconds. `samples[i]` is the id of the node on top of the stack, and
 * `timeDeltas[i]` is the time that passed just before that sample was taken.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Samples on these synthetic nodes don't count as busy time, so garbage collection is left out of
 * the sums too.
 */
const IDLE = new Set(["(idle)", "(program)", "(garbage collector)"]);

/** Moments on the way to ready, first seen by the same polling. */
const MILESTONES: Record<string, string> = {
  canvas: `!!document.querySelector("canvas.game-canvas")`,
  "welcome overlay": `!!document.querySelector('[data-overlay="welcome"]')`,
  "GAME START in the page": `[...document.querySelectorAll("button")].some((b) => (b.textContent ?? "").includes("GAME START"))`,
  "no splash": `!!document.querySelector("canvas.game-canvas") && !document.querySelector(".game-splash")`,
};

/**
 * Asks for readiness and the milestones in one evaluation, so all the answers describe the same
 * moment of the page. Returns the page's performance.now() at the first answer that says ready.
 * Without `seen` the milestones are still evaluated but not kept, which is what the warm-up visit
 * wants.
 */
async function poll(cdp: CDPSession, seen?: Map<string, number>): Promise<number> {
  const probes = Object.entries(MILESTONES)
    .map(([name, check]) => `${JSON.stringify(name)}: (${check}) ? performance.now() : -1`)
    .join(", ");
  for (;;) {
    // Evaluation can fail while one document gives way to the next; the failure is dropped and the
    // next round asks again.
    try {
      const { result } = (await cdp.send("Runtime.evaluate", {
        expression: `({ ready: (${gameReady}) ? performance.now() : -1, ${probes} })`,
        returnByValue: true,
      })) as { result: { value?: Record<string, number> } };
      // An expression that throws in the page comes back without a value; the empty object then
      // counts as not ready.
      const value = result.value ?? {};
      // Only the first sighting is kept. A milestone already in the map isn't overwritten by later
      // rounds, so its time is exact to about one polling interval.
      for (const [name, at] of Object.entries(value))
        if (name !== "ready" && at >= 0 && !seen?.has(name)) seen?.set(name, at);
      if (typeof value.ready === "number" && value.ready >= 0) return value.ready;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Makes one profiled start-up in a browser context of its own, so nothing stored by an earlier
 * visit carries over. The order matters: throttling, listeners and profiler must all be in place
 * before the navigation, or the first requests and scripts would escape them.
 */
async function visit(browser: Browser, url: string, warm: boolean) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: warm ? "allow" : "block" });
  try {
    // The warm-up runs unthrottled and unprofiled. It waits for the first screen and then for an
    // active service worker, since the measured page should find that worker in place. Both pages
    // share the context and so its storage.
    if (warm) {
      const first = await context.newPage();
      const firstCdp = await context.newCDPSession(first);
      await first.goto(url);
      await poll(firstCdp);
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // Only a cold visit switches the HTTP cache off; a warm one needs what the first page left
    // there.
    if (!warm) await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await setThrottle(cdp, { cpu: 4, network: FAST_3G });
    const requests = new Map<
      string,
      { url: string; method: string; start: number; end?: number; local: boolean }
    >();
    // Requests are keyed by DevTools' id. A redirect reuses the id, so the entry then describes
    // the last hop, but it keeps its place in the map's order. Time stamps come in seconds and are
    // stored in ms.
    cdp.on(
      "Network.requestWillBeSent",
      (e: { requestId: string; request: { url: string; method: string }; timestamp: number }) =>
        requests.set(e.requestId, {
          url: e.request.url,
          method: e.request.method,
          start: e.timestamp * 1000,
          local: false,
        }),
    );
    cdp.on(
      "Network.responseReceived",
      (e: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
        const r = requests.get(e.requestId);
        if (r && e.response.fromServiceWorker) r.local = true;
      },
    );
    cdp.on("Network.loadingFinished", (e: { requestId: string; timestamp: number }) => {
      const r = requests.get(e.requestId);
      if (r) r.end = e.timestamp * 1000;
    });
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, so this asks for about four samples per ms. It has to be
    // set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
    await page.goto("about:blank");
    // Started while the blank page is up, so sampling already runs when the navigation begins. The
    // earliest samples therefore get negative page times in report.
    await cdp.send("Profiler.start");
    // Returns as soon as the navigation is committed, not at the load event, so that polling can
    // catch the early milestones.
    await page.goto(url, { waitUntil: "commit" });
    const milestones = new Map<string, number>();
    const ready = await poll(cdp, milestones);
    // Marks a build under study sets (`performance.mark`), printed beside the milestones.
    const marks = (await cdp.send("Runtime.evaluate", {
      expression: `performance.getEntriesByType("mark").map((m) => ["mark " + m.name, m.startTime])`,
      returnByValue: true,
    })) as { result: { value?: [string, number][] } };
    // The "mark " prefix keeps these names apart from the milestones. If a build sets the same
    // mark more than once, the last one wins.
    for (const [name, at] of marks.result.value ?? []) milestones.set(name, at);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    // Requests with no `end` are passed on too; report lists them as still on their way.
    return { ready, profile, requests: [...requests.values()], milestones };
  } finally {
    await context.close();
  }
}

/**
 * Brings three clocks together: DevTools ticks, profiler microseconds and the page's
 * performance.now(). Requests and samples are shifted by `t0` into page ms, while `ready` and the
 * milestones are in page ms already and must not be shifted.
 */
function report(
  { ready, profile, requests, milestones }: Awaited<ReturnType<typeof visit>>,
  sliceMs: number,
) {
  // Page time = DevTools ticks - the navigation's start; the page's own request for the document is the
  // first request, and performance.now() counts from it within a few ms.
  const nav = requests.find((r) => new URL(r.url).pathname === "/" && !r.url.includes("about:"));
  // Without a request for the document the profile's start serves as zero, divided by 1000 to get
  // from microseconds to ms.
  const t0 = nav?.start ?? profile.startTime / 1000;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this turns the links round so that `inclusive` can
  // climb from a sampled node to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) => {
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    const map = url ? mapOf(url) : null;
    if (map) {
      const at = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
      if (at.source) {
        // Shortens paths for the listing: "../../node_modules/pkg/lib/a.js" becomes
        // "pkg/lib/a.js", and "../../src/ui/b.ts" becomes "src/ui/b.ts".
        const source = at.source.replace(/^.*node_modules\//, "").replace(/^.*\/src\//, "src/");
        return `${functionName || "(anonymous)"} ${source}:${at.line}`;
      }
    }
    // Used when there is no map or no mapped source. The line is then the profiler's own, counted
    // from 0 in the served file.
    return `${functionName || "(anonymous)"} ${basename(url || "") || ""}:${lineNumber}`;
  };

  console.log("\nrequests (page ms):");
  for (const r of requests.filter((r) => r.end !== undefined).sort((a, b) => (a.end ?? 0) - (b.end ?? 0))) {
    if (r.url.startsWith("data:")) continue;
    const at = new URL(r.url);
    // A request to the page's own origin shows its path alone; one to another origin gets its port
    // in front, which tells several local servers apart.
    const path = at.origin === new URL(nav?.url ?? r.url).origin ? at.pathname : `${at.port} ${at.pathname}`;
    console.log(
      `  ${(r.start - t0).toFixed(0).padStart(6)} → ${((r.end ?? 0) - t0).toFixed(0).padStart(6)} ${r.local ? "L" : " "} ${r.method.padEnd(7)} ${path}`,
    );
  }
  // Still on their way at ready: what shared the line with the last answers.
  for (const r of requests
    .filter((r) => r.end === undefined && !r.url.startsWith("data:"))
    .sort((a, b) => a.start - b.start))
    console.log(
      `  ${(r.start - t0).toFixed(0).padStart(6)} →    ...   ${r.method.padEnd(7)} ${new URL(r.url).pathname}`,
    );
  for (const [name, at] of milestones) console.log(`  ${at.toFixed(0).padStart(15)}   ${name}`);
  console.log(`  ready at about ${ready.toFixed(0)}`);

  // Page time of the profile's start, advanced sample by sample below. With a start of 5,000,000
  // µs and `t0` of 5,020 ms it begins at -20.
  let t = profile.startTime / 1000 - t0;
  const samples: { t: number; dt: number; node: number }[] = [];
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one. With deltas of 100, 250 and 300 µs, the
    // first sample falls 100 µs after the start and lasts 250 µs; the last one has no successor
    // and gets 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    t += profile.timeDeltas[i] / 1000;
    samples.push({ t, dt, node: profile.samples[i] });
  }
  const busy = (s: { node: number }) => !IDLE.has(byId.get(s.node)?.callFrame.functionName ?? "");
  console.log(
    `\nmain-thread busy time per ${sliceMs} ms (with the slice's heaviest function by inclusive time):`,
  );
  const slices = new Map<number, typeof samples>();
  for (const s of samples) {
    // A sample belongs wholly to the slice it starts in. At 100 ms per slice, 250 gives slice 2,
    // printed as 200, and -20 gives slice -1, printed as -100.
    const k = Math.floor(s.t / sliceMs);
    slices.set(k, [...(slices.get(k) ?? []), s]);
  }
  for (const [k, list] of [...slices].sort((a, b) => a[0] - b[0])) {
    const b = list.filter(busy);
    const ms = b.reduce((sum, s) => sum + s.dt, 0);
    // Slices less than a tenth busy are left out: under 10 ms for the default width.
    if (ms < sliceMs * 0.1) continue;
    const incl = inclusive(b);
    const top = [...incl]
      .filter(([name]) => !/^\(root\)/.test(name))
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([name, v]) => `${name} ${v.toFixed(0)}`)
      .join(" | ");
    console.log(`  ${String(k * sliceMs).padStart(6)} ${ms.toFixed(0).padStart(4)} ms  ${top}`);
  }

  // Credits each sample's time to every function on its stack, so the totals overlap and add up to
  // more than the busy time.
  function inclusive(list: typeof samples): Map<string, number> {
    const totals = new Map<string, number>();
    for (const s of list) {
      const seen = new Set<string>();
      for (let id: number | undefined = s.node; id !== undefined; id = parent.get(id)) {
        const node = byId.get(id);
        if (!node) break;
        const name = label(node);
        // A recursive function appears several times on one stack. For a calls b calls a, the
        // sample's time goes once to a and once to b.
        if (seen.has(name)) continue;
        seen.add(name);
        totals.set(name, (totals.get(name) ?? 0) + s.dt);
      }
    }
    return totals;
  }
  // The backend's answers: the embedded server's /api/, or the Firebase emulators on other origins.
  const page = nav ? new URL(nav.url).origin : "";
  const api = requests.filter(
    (r) =>
      (r.url.includes("/api/") || (/^https?:/.test(r.url) && new URL(r.url).origin !== page)) &&
      r.end !== undefined &&
      (r.end ?? 0) - t0 < ready,
  );
  // The latest end among the answers that came before ready. With no such answer this is
  // -Infinity, and the window below takes every busy sample up to ready.
  const lastAnswer = Math.max(...api.map((r) => (r.end ?? 0) - t0));
  const after = samples.filter((s) => s.t >= lastAnswer && s.t <= ready && busy(s));
  console.log(
    `\nafter the last answer (${lastAnswer.toFixed(0)} ms) to ready (${ready.toFixed(0)}): ${after.reduce((x, s) => x + s.dt, 0).toFixed(0)} ms busy`,
  );
  // Self time goes only to the function on top of the stack, so unlike the inclusive totals these
  // don't overlap.
  const self = new Map<string, number>();
  for (const s of after) {
    const node = byId.get(s.node);
    if (node) self.set(label(node), (self.get(label(node)) ?? 0) + s.dt);
  }
  console.log("  inclusive:");
  for (const [name, v] of [...inclusive(after)].sort((x, y) => y[1] - x[1]).slice(0, 45))
    console.log(`    ${v.toFixed(0).padStart(5)}  ${name}`);
  console.log("  self:");
  for (const [name, v] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25))
    console.log(`    ${v.toFixed(0).padStart(5)}  ${name}`);
}

/**
 * Remembers misses as null as well, so label can ask for the same address for every sample without
 * touching the disk again.
 */
const maps = new Map<string, TraceMap | null>();
let mapDir = "";
/**
 * Looks for the map beside the served file: a path of /assets/a.js is read from assets/a.js.map
 * under `mapDir`. Main must set `mapDir` before the first report. An address or map that can't be
 * parsed yields null, and label falls back to the raw position.
 */
function mapOf(url: string): TraceMap | null {
  if (!maps.has(url)) {
    let map: TraceMap | null = null;
    try {
      const file = join(mapDir, `${new URL(url).pathname}.map`);
      if (existsSync(file)) map = new TraceMap(readFileSync(file, "utf8"));
    } catch {}
    maps.set(url, map);
  }
  return maps.get(url) ?? null;
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), "zimbarra-profile-"));
  try {
    const firebase = args.firebase ? await startFirebaseApp(work) : null;
    if (args.firebase && !firebase) return;
    // The Firebase build takes precedence over `--dir`, and the apps are built only if neither is
    // given.
    const dir = firebase ? join(work, "firebase") : (args.dir ?? (await buildApps(work)).game);
    mapDir = dir;
    const server = firebase
      ? { url: firebase.url, stop: () => firebase.stop() }
      : await startGameServer({ staticDir: dir });
    const browser = await launchBrowser();
    try {
      for (let i = 0; i < Number(args.visits); i++) {
        report(await visit(browser, server.url, args.warm ?? false), Number(args.slice));
      }
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    // Runs on the early return and after a failure too, so the temporary build doesn't stay
    // behind.
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
