// During play: the app's own JS per animation frame (from the CPU profile), long tasks, and taps
// from real touch input up to the painted frame (Event Timing, as INP measures them).
import type { Browser, CDPSession, Page } from "playwright-core";
import { pageClockOffset, phonePage, setThrottle } from "./browser";
import { percentile } from "./stats";

const NO_NETWORK_THROTTLE = null;
/** Sampling period of the CPU profile, µs. */
const SAMPLE_US = 200;
/** Taps with no Event Timing entry took under the observer's 16 ms threshold. */
const UNREPORTED_TAP_MS = 16;

export interface FrameCost {
  readonly frames: number;
  /** The app's own JS (self time of its scripts) per animation frame, ms. */
  readonly median: number;
  readonly p95: number;
  /** Median time from one animation frame to the next, ms: the frame rate, pixel fill included. */
  readonly interval: number;
}

/** Long tasks (> 50 ms) in the measured window, after the first second of each run. */
export interface LongTasks {
  readonly durations: readonly number[];
  /** How long that window was, ms. */
  readonly windowMs: number;
}

/** Taps by real touch, each up to its painted frame (Event Timing, the longest entry of the interaction). */
export interface TapCost {
  /** Duration per tap, ms (≤ 16 when the entry was not reported). */
  readonly durations: readonly number[];
  readonly median: number;
  readonly p98: number;
  /** Medians over the reported taps of where a tap's time went, ms. */
  readonly parts: {
    /** The longest entry's time stamp to its handlers: delivery, then waiting for the main thread. */
    readonly inputDelay: number;
    /** Every handler of the tap (touch, pointer, mouse and click events), summed. */
    readonly processing: number;
    /** The longest entry's handlers to the painted frame: rendering, the GPU, compositing. */
    readonly presentation: number;
  };
}

/** An app left to animate (and, for one with a button, tapped): its frames, long tasks and taps. */
export interface ReferenceMeasurement {
  readonly cpu: number;
  readonly frameJs: FrameCost;
  readonly longTasks: LongTasks;
  readonly taps: TapCost | null;
}

export interface PlayMeasurement {
  readonly cpu: number;
  readonly frameJs: FrameCost;
  readonly taps: TapCost;
  /** Long tasks after the first second of each run. */
  readonly longTasks: LongTasks;
  readonly rowsCompleted: number;
  /** Runs it took to make the taps (a run the black hole ended is followed by RETRY). */
  readonly runs: number;
  /** The game's functions with the most self time during the measurement. */
  readonly hottest: readonly { name: string; ms: number }[];
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface TapEntry {
  id: number;
  duration: number;
  startTime: number;
  processingStart: number;
  processingEnd: number;
}

type Recorder = {
  /** Frame start times; NaN marks a frame outside a run (no keys on screen). */
  frames: number[];
  longTasks: number[];
  /** Time covered by the long-task observer's window, ms. */
  windowMs: number;
  events: TapEntry[];
  recording: boolean;
};

/**
 * Installed in the page: from now on, frame starts and long tasks while a run's keys are on screen
 * (after their first second), and Event Timing entries of taps on `tapSelector`.
 */
function installRecorder({ runSelector, tapSelector }: { runSelector: string; tapSelector: string }): void {
  const rec: Recorder = { frames: [], longTasks: [], windowMs: 0, events: [], recording: true };
  (window as unknown as { __benchRecorder: Recorder }).__benchRecorder = rec;
  let runSince: number | null = null;
  let last: number | null = null;
  const frame = (ts: number) => {
    const inRun = document.querySelector(runSelector) !== null;
    if (!inRun) runSince = null;
    else runSince ??= ts;
    if (runSince !== null && last !== null && ts >= runSince + 1000)
      rec.windowMs += ts - Math.max(last, runSince + 1000);
    last = ts;
    rec.frames.push(inRun ? ts : Number.NaN);
    if (rec.recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (runSince !== null && e.startTime >= runSince + 1000) rec.longTasks.push(e.duration);
    }
  }).observe({ type: "longtask" });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      // Only taps on the measured buttons: not the RETRY between runs.
      const onKey = e.target instanceof Element && e.target.closest(tapSelector) !== null;
      if (e.interactionId && onKey)
        rec.events.push({
          id: e.interactionId,
          duration: e.duration,
          startTime: e.startTime,
          processingStart: e.processingStart,
          processingEnd: e.processingEnd,
        });
    }
  }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
}

function stopRecorder() {
  const rec = (window as unknown as { __benchRecorder: Recorder }).__benchRecorder;
  rec.recording = false;
  return { frames: rec.frames, longTasks: rec.longTasks, windowMs: rec.windowMs, events: rec.events };
}

/** The app's functions by self time over the whole profile, most first: where its frames go. */
function hottest(profile: Profile, origin: string, count: number): { name: string; ms: number }[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byNode.get(profile.samples[i]);
    if (!node?.callFrame.url.startsWith(origin)) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const name = `${functionName || "(anonymous)"} ${new URL(url).pathname}:${lineNumber + 1}:${columnNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => ({ name, ms }));
}

/** Self time of the app's scripts (those served from `origin`) per frame interval. */
function jsPerFrame(profile: Profile, origin: string, offsetMs: number, frames: readonly number[]): number[] {
  const own = new Set(profile.nodes.filter((n) => n.callFrame.url.startsWith(origin)).map((n) => n.id));
  const perFrame = new Array<number>(Math.max(0, frames.length - 1)).fill(0);
  const counted = (i: number) => !Number.isNaN(frames[i]) && !Number.isNaN(frames[i + 1]);
  let ticks = profile.startTime;
  let f = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    ticks += profile.timeDeltas[i];
    const duration = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!own.has(profile.samples[i])) continue;
    const at = ticks / 1000 + offsetMs;
    while (f < frames.length - 1 && !(at < frames[f + 1])) f++;
    if (f < frames.length - 1 && at >= frames[f]) perFrame[f] += duration;
  }
  return perFrame.filter((_, i) => counted(i));
}

/** Median interval between consecutive frames that were both in the measured window. */
function frameInterval(frames: readonly number[]): number {
  const gaps: number[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    if (!Number.isNaN(frames[i]) && !Number.isNaN(frames[i + 1])) gaps.push(frames[i + 1] - frames[i]);
  }
  return percentile(gaps, 50);
}

/** One figure per tap: the interaction's longest entry; taps without one took under the threshold. */
function tapCost(events: readonly TapEntry[], tapped: number): TapCost {
  // As INP counts a tap: the longest of its entries (the touch's own events and the click after it).
  const longest = new Map<number, TapEntry>();
  const handlers = new Map<number, number>();
  for (const e of events) {
    const seen = longest.get(e.id);
    if (!seen || e.duration > seen.duration) longest.set(e.id, e);
    handlers.set(e.id, (handlers.get(e.id) ?? 0) + e.processingEnd - e.processingStart);
  }
  const reported = [...longest.values()];
  const durations = reported.map((e) => e.duration);
  while (durations.length < tapped) durations.push(UNREPORTED_TAP_MS);
  const median = (values: number[]) => percentile(values, 50);
  return {
    durations,
    median: median(durations),
    p98: percentile(durations, 98),
    parts: {
      inputDelay: median(reported.map((e) => e.processingStart - e.startTime)),
      processing: median([...handlers.values()]),
      presentation: median(reported.map((e) => e.startTime + e.duration - e.processingEnd)),
    },
  };
}

async function profileWhile<T>(
  page: Page,
  cdp: CDPSession,
  origin: string,
  selectors: { runSelector: string; tapSelector: string },
  act: () => Promise<T>,
): Promise<{
  result: T;
  frameJs: FrameCost;
  longTasks: LongTasks;
  events: TapEntry[];
  hottest: { name: string; ms: number }[];
}> {
  const offsetMs = await pageClockOffset(page, cdp);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: SAMPLE_US });
  await cdp.send("Profiler.start");
  await page.evaluate(installRecorder, selectors);
  const result = await act();
  const recorded = await page.evaluate(stopRecorder);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  const perFrame = jsPerFrame(profile, origin, offsetMs, recorded.frames);
  return {
    result,
    frameJs: {
      frames: perFrame.length,
      median: percentile(perFrame, 50),
      p95: percentile(perFrame, 95),
      interval: frameInterval(recorded.frames),
    },
    longTasks: { durations: recorded.longTasks, windowMs: recorded.windowMs },
    events: recorded.events,
    hottest: hottest(profile, origin, 12),
  };
}

/** The command the row asks for next, read from the screen as a player would, and what the screen shows. */
export function nextCommand(): { command: string | null; shown: string; score: number | null } {
  const slots = [...document.querySelectorAll("[data-slot]")];
  const shown =
    slots.map((s) => `${s.getAttribute("data-command")}:${s.getAttribute("data-status")}`).join(",") +
    (document.querySelector("[role=status]")?.textContent ?? "");
  const next = slots.find((s) => s.getAttribute("data-status") !== "correct");
  const score = /(\d+)\s*$/.exec(document.querySelector("[role=status]")?.textContent ?? "")?.[1];
  return { command: next?.getAttribute("data-command") ?? null, shown, score: score ? Number(score) : null };
}

/** Until the screen shows something else than `before` (the tap has been answered). */
export function shownChanged(before: string): boolean {
  const slots = [...document.querySelectorAll("[data-slot]")];
  const shown =
    slots.map((s) => `${s.getAttribute("data-command")}:${s.getAttribute("data-status")}`).join(",") +
    (document.querySelector("[role=status]")?.textContent ?? "");
  return shown !== before;
}

/** The centre of `selector`'s element, in CSS pixels of the page. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A run of the game at `cpu`× slowdown: starts it from the welcome screen, then answers rows with
 * real touch input for `taps` taps while the profiler runs.
 */
export async function measureGameRun(
  browser: Browser,
  url: string,
  cpu: number,
  taps: number,
): Promise<PlayMeasurement> {
  const phone = await phonePage(browser, { cpu: 1, network: NO_NETWORK_THROTTLE });
  const { page, cdp } = phone;
  try {
    await page.goto(url);
    await page.getByRole("button", { name: "GAME START" }).click({ timeout: 120_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
    const centres = new Map<string, { x: number; y: number }>();
    for (const command of ["tl", "tr", "bl", "br"])
      centres.set(command, await centreOf(page, `button[data-command="${command}"]`));
    await setThrottle(cdp, { cpu, network: NO_NETWORK_THROTTLE });
    const selectors = { runSelector: "[data-slot]", tapSelector: "button[data-command]" };
    const measured = await profileWhile(page, cdp, new URL(url).origin, selectors, async () => {
      let tapped = 0;
      let rows = 0;
      let runs = 1;
      let lastScore = 0;
      while (tapped < taps) {
        const { command, shown, score } = await page.evaluate(nextCommand);
        if (score !== null && score > lastScore) rows += score - lastScore;
        lastScore = score ?? lastScore;
        const at = command ? centres.get(command) : undefined;
        if (!at) {
          // The black hole won on this slow machine: the next run.
          await page.getByRole("button", { name: "RETRY" }).click({ timeout: 60_000 });
          await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
          runs++;
          lastScore = 0;
          continue;
        }
        await touch(cdp, at.x, at.y);
        tapped++;
        // A player looks at the answer before the next tap.
        await page.waitForFunction(shownChanged, shown, { timeout: 10_000, polling: "raf" });
        await page.waitForTimeout(50);
      }
      // Let the last taps' entries arrive.
      await page.waitForTimeout(300);
      return { tapped, rows, runs };
    });
    const { tapped, rows, runs } = measured.result;
    return {
      cpu,
      frameJs: measured.frameJs,
      taps: tapCost(measured.events, tapped),
      longTasks: measured.longTasks,
      rowsCompleted: rows,
      runs,
      hottest: measured.hottest,
    };
  } finally {
    await phone.close();
  }
}

/**
 * A reference app at `cpu`× slowdown: left to animate its sprite for `ms`, or, given `taps`, its
 * button tapped that often by real touch, each tap awaited on screen like the game's keys.
 */
export async function measureReference(
  browser: Browser,
  url: string,
  cpu: number,
  work: { ms: number } | { taps: number },
): Promise<ReferenceMeasurement> {
  const phone = await phonePage(browser, { cpu: 1, network: NO_NETWORK_THROTTLE });
  const { page, cdp } = phone;
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady);
    const button = "taps" in work ? await centreOf(page, "button") : null;
    await setThrottle(cdp, { cpu, network: NO_NETWORK_THROTTLE });
    const selectors = { runSelector: "canvas", tapSelector: "button" };
    const measured = await profileWhile(page, cdp, new URL(url).origin, selectors, async () => {
      if (!("taps" in work) || !button) {
        await page.waitForTimeout((work as { ms: number }).ms);
        return 0;
      }
      for (let i = 0; i < work.taps; i++) {
        const shown = await page.locator("button").textContent();
        await touch(cdp, button.x, button.y);
        await page.waitForFunction(
          (before) => document.querySelector("button")?.textContent !== before,
          shown,
          { timeout: 10_000, polling: "raf" },
        );
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(300);
      return work.taps;
    });
    return {
      cpu,
      frameJs: measured.frameJs,
      longTasks: measured.longTasks,
      taps: "taps" in work ? tapCost(measured.events, measured.result) : null,
    };
  } finally {
    await phone.close();
  }
}
