// `npm run bench:trace -- [--app game|a|b] [--cpu 4]`: a Chromium trace of the game during a run with
// taps (or of a reference app animating), saved for DevTools' Performance panel, and what the main
// thread's long tasks are made of. For finding out where a frame goes; the figures to compare are the
// bench's own.
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchBrowser, startGameServer } from "../../tests/e2e/helpers";
import { buildApps } from "./apps";
import { phonePage, setThrottle } from "./browser";
import { centreOf, nextCommand, shownChanged, touch } from "./play_bench";
import { ms, percentile, printTable } from "./stats";

const root = resolve(import.meta.dirname, "../..");
const TAPS = 30;
const REFERENCE_MS = 8_000;
/**
 * Trace times are in microseconds, so this is 50 ms.
 */
const LONG_TASK_US = 50_000;

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "blink",
  "cc",
  "gpu",
  "viz",
  "input",
  "latencyInfo",
];

/**
 * `ts` and `dur` are in microseconds. Phase "X" is a complete event with a duration; phase "M" is
 * metadata, such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** What a main-thread task's time is spent on, by the trace events that own it. */
const PARTS: Readonly<Record<string, readonly string[]>> = {
  "page JS": ["FunctionCall", "EvaluateScript", "FireAnimationFrame", "TimerFire", "EventDispatch"],
  "style, layout": ["UpdateLayoutTree", "Layout"],
  paint: ["Paint", "PrePaint", "Layerize"],
  // Without a GPU the compositor copies the WebGL canvas out every frame: first it waits for the
  // GPU process to finish drawing it, then copies the pixels.
  "waits for the GPU": ["CommandBufferProxyImpl::WaitForGetOffset"],
  "canvas read-back": ["LayerTreeHost::DoUpdateLayers"],
};

interface Node {
  readonly event: TraceEvent;
  readonly children: Node[];
}

/** The complete events of one thread as trees, outermost first. */
function forest(events: readonly TraceEvent[]): Node[] {
  // By start, and for equal starts the longer event first, so that an enclosing event comes before
  // those inside it. The stack below depends on this order.
  const sorted = events
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const event of sorted) {
    // Events that ended at or before this start can't enclose it. With A 0–100, B 10–30 and C
    // 30–50, B is popped when C arrives, and both become children of A.
    while (stack.length > 0) {
      const top = stack[stack.length - 1].event;
      if (top.ts + (top.dur ?? 0) > event.ts) break;
      stack.pop();
    }
    const node = { event, children: [] };
    (stack.length > 0 ? stack[stack.length - 1].children : roots).push(node);
    stack.push(node);
  }
  return roots;
}

/** A task's self time by part, µs: each event's own time goes to the innermost part it lies in. */
function parts(task: Node): Map<string, number> {
  const totals = new Map<string, number>();
  const partOf = (name: string) => Object.keys(PARTS).find((part) => PARTS[part].includes(name));
  // An event that PARTS doesn't list counts towards the part of its nearest listed ancestor, or
  // "other" if it has none.
  const walk = (node: Node, inherited: string) => {
    const part = partOf(node.event.name) ?? inherited;
    // A 60 ms task holding a 40 ms FunctionCall with a 10 ms Layout inside gives 20 ms to "other",
    // 30 to "page JS" and 10 to "style, layout". The parts of a task thus add up to its duration.
    const own = (node.event.dur ?? 0) - node.children.reduce((sum, c) => sum + (c.event.dur ?? 0), 0);
    totals.set(part, (totals.get(part) ?? 0) + own);
    for (const child of node.children) walk(child, part);
  };
  walk(task, "other");
  return totals;
}

/**
 * Finds threads by the name their metadata events give them. Process and thread id are joined so
 * that threads of different processes don't get mixed up.
 */
function threadIds(events: readonly TraceEvent[], name: string): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === name)
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

function report(events: readonly TraceEvent[], label: string): void {
  const on = (ids: Set<string>) => events.filter((e) => ids.has(`${e.pid}:${e.tid}`));
  const main = on(threadIds(events, "CrRendererMain"));
  const gpu = on(threadIds(events, "CrGpuMain"));
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  // The traced span runs from the first start to the last end of the complete events alone;
  // metadata and instant events must not stretch it.
  for (const e of main) {
    if (e.ph !== "X") continue;
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + (e.dur ?? 0));
  }
  const seconds = (last - first) / 1e6;
  const frames = main.filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X").length;
  const webgl = gpu.filter((e) => e.name === "WebGL" && e.dur !== undefined).map((e) => (e.dur ?? 0) / 1000);
  // Only the roots are tested, so a long event nested in a long task isn't counted as a second
  // one.
  const long = forest(main).filter((n) => (n.event.dur ?? 0) > LONG_TASK_US);
  console.log(
    `\n${label}: ${seconds.toFixed(1)} s traced, ${(frames / seconds).toFixed(1)} main-thread frames/s, ` +
      `the GPU process's WebGL work per flush ${ms(percentile(webgl, 50))} (median)`,
  );
  if (long.length === 0) {
    console.log("no long task (> 50 ms) on the main thread");
    return;
  }
  const byPart = long.map(parts);
  const names = [...Object.keys(PARTS), "other"];
  printTable(
    `${long.length} long tasks (> 50 ms) on the main thread, median ${ms(
      percentile(
        long.map((n) => (n.event.dur ?? 0) / 1000),
        50,
      ),
    )}; per task`,
    ["part", "median", "p95"],
    names.map((name) => {
      // A task without this part counts as 0 ms, so each row covers all the long tasks. The
      // medians are taken row by row and needn't add up to the median task.
      const values = byPart.map((p) => (p.get(name) ?? 0) / 1000);
      return [name, ms(percentile(values, 50)), ms(percentile(values, 95))];
    }),
  );
}

async function main() {
  const { values } = parseArgs({
    options: { app: { type: "string", default: "game" }, cpu: { type: "string", default: "1" } },
  });
  const app = values.app as "game" | "a" | "b";
  const cpu = Number(values.cpu);
  // The cast above checks nothing; this line does. `!(cpu >= 1)` also turns away NaN, which `cpu <
  // 1` would let through.
  if (!["game", "a", "b"].includes(app) || !(cpu >= 1)) throw new Error("usage: --app game|a|b --cpu N");
  const work = await mkdtemp(join(tmpdir(), "zimbarra-trace-"));
  try {
    const dirs = await buildApps(work);
    const server = await startGameServer({ staticDir: dirs[app] });
    const browser = await launchBrowser();
    try {
      // The page loads and is brought to its first screen at full speed; the requested throttling
      // comes in just before tracing.
      const { page, cdp, close } = await phonePage(browser, { cpu: 1, network: null });
      await page.goto(server.url);
      let act: () => Promise<void>;
      if (app === "game") {
        await page.getByRole("button", { name: "GAME START" }).click({ timeout: 120_000 });
        await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
        // The keys' centres are measured once, ahead of the trace, so the taps cause no layout
        // queries from the bench while it records.
        const keys = new Map<string, { x: number; y: number }>();
        for (const command of ["tl", "tr", "bl", "br"])
          keys.set(command, await centreOf(page, `button[data-command="${command}"]`));
        act = async () => {
          for (let i = 0; i < TAPS; i++) {
            const { command, shown } = await page.evaluate(nextCommand);
            const at = command ? keys.get(command) : undefined;
            // The run has ended: the trace holds enough of it.
            if (!at) return;
            await touch(cdp, at.x, at.y);
            // Waits until what is shown differs from what it was before the tap, so the next
            // command is read from the new state.
            await page.waitForFunction(shownChanged, shown, { timeout: 10_000, polling: "raf" });
            await page.waitForTimeout(200);
          }
        };
      } else {
        await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady);
        const button = app === "b" ? await centreOf(page, "button") : null;
        // Reference b is tapped about every 250 ms, while reference a has no button and is simply
        // left to animate for the same time.
        act = async () => {
          const until = Date.now() + REFERENCE_MS;
          while (Date.now() < until) {
            if (button) await touch(cdp, button.x, button.y);
            await page.waitForTimeout(250);
          }
        };
      }
      await setThrottle(cdp, { cpu, network: null });
      // `act` was prepared above but runs only now, which keeps loading and set-up out of the
      // trace.
      await browser.startTracing(page, { categories: CATEGORIES });
      await act();
      // The trace has to be collected before the page is closed.
      const trace = await browser.stopTracing();
      await close();
      const dir = join(root, "bench-results");
      mkdirSync(dir, { recursive: true });
      // Colons and dots in the time become hyphens, as in 12-30-05-123Z, because colons aren't
      // allowed in file names on every system.
      const file = join(dir, `trace-${app}-${cpu}x-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
      // Written before it is parsed, so the trace is kept even if the report fails.
      writeFileSync(file, trace);
      const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
      report(parsed.traceEvents, `${app === "game" ? "the game during a run" : `(${app})`}, CPU ${cpu}×`);
      console.log(`\ntrace (DevTools → Performance → Load profile): ${file}`);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Sets the exit code instead of exiting at once, so pending output can still be written.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
