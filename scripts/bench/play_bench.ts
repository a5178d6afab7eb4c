import type { Browser, CDPSession, Page } from "playwright-core";
import { PHONE } from "../../tests/e2e/helpers";
import { type Summary, summarize } from "./stats";

/** Chromium's slowdown of the main thread, roughly a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4;
const IDLE_LIMIT_MS = 2_000;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names with a helper that the page does not have; functions handed to
  // page.evaluate would otherwise fail there.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  return context.newPage();
}

/** Milliseconds from navigation start until the GAME START button is drawn, for fresh players. */
export async function measureWelcomeTime(browser: Browser, url: string, visits: number): Promise<Summary> {
  const times: number[] = [];
  for (let i = 0; i < visits; i++) {
    const page = await phonePage(browser);
    await throttle(page);
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => {
        const start = [...document.querySelectorAll("button")].find((b) =>
          b.textContent?.includes("GAME START"),
        );
        if (!start || start.getBoundingClientRect().height === 0) return false;
        return performance.now();
      },
      undefined,
      { polling: "raf", timeout: 120_000 },
    );
    times.push((await handle.jsonValue()) as number);
    await page.context().close();
  }
  return summarize(times);
}

/** Frame intervals of an empty page under the same slowdown: what the display allows. */
export async function measureBaselineFrames(browser: Browser, frames: number): Promise<Summary> {
  const page = await phonePage(browser);
  await throttle(page);
  await page.setContent("<!doctype html><body style='margin:0;background:#000'></body>");
  const intervals = await sampleFrames(page, frames);
  await page.context().close();
  return summarize(intervals);
}

/** The intervals between the page's next `count` frames, or as many as come within `maxMs`. */
function sampleFrames(page: Page, count: number, maxMs = Number.POSITIVE_INFINITY): Promise<number[]> {
  return page.evaluate(
    ({ n, limit }) =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let first: number | undefined;
        let last: number | undefined;
        const step = (ts: number) => {
          first ??= ts;
          if (last !== undefined) out.push(ts - last);
          last = ts;
          if (out.length < n && ts - first < limit) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
    { n: count, limit: maxMs },
  );
}

export interface RunMeasurement {
  /** While the player does nothing: the world and the overlays at rest. */
  readonly idleFrameTime: Summary;
  /** While the bot answers rows. */
  readonly frameTime: Summary;
  readonly tapLatency: Summary;
  readonly rowsCompleted: number;
}

/** Records every frame and, for each pointer down, the first frame whose question row or score differs. */
function installRecorder(): void {
  type Recorder = { frames: number[]; latencies: number[]; recording: boolean };
  const rec: Recorder = { frames: [], latencies: [], recording: true };
  (window as unknown as { __benchRecorder: Recorder }).__benchRecorder = rec;
  const shown = () =>
    [...document.querySelectorAll("[data-slot]")]
      .map((el) => `${el.getAttribute("data-command")}:${el.getAttribute("data-status")}`)
      .join(",") + (document.querySelector("[role=status]")?.textContent ?? "");
  let last: number | undefined;
  const frame = (ts: number) => {
    if (last !== undefined) rec.frames.push(ts - last);
    last = ts;
    if (rec.recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.addEventListener(
    "pointerdown",
    (event) => {
      const before = shown();
      const tappedAt = event.timeStamp;
      const check = () => {
        if (shown() !== before) rec.latencies.push(performance.now() - tappedAt);
        else if (rec.recording) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { capture: true },
  );
}

/** The command the row asks for next, read from the screen as a player would. */
function nextCommand(): string | null {
  for (const slot of document.querySelectorAll("[data-slot]")) {
    if (slot.getAttribute("data-status") !== "correct") return slot.getAttribute("data-command");
  }
  return null;
}

/**
 * Starts a run from the welcome screen, samples `idleFrames` frames without input, then answers rows
 * with real pointer input for `taps` taps.
 */
export async function measureRun(
  browser: Browser,
  url: string,
  idleFrames: number,
  taps: number,
): Promise<RunMeasurement> {
  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByRole("button", { name: "GAME START" }).click({ timeout: 120_000 });
  await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 60_000 });
  const centres = new Map<string, { x: number; y: number }>();
  for (const command of ["tl", "tr", "bl", "br"]) {
    const box = await page.locator(`button[data-command="${command}"]`).boundingBox();
    if (!box) throw new Error(`key ${command} is not on screen`);
    centres.set(command, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const scoreBefore = await page.getByRole("status").textContent();
  await throttle(page);
  // Short, so that the black hole has not reached the avatar before the bot starts answering.
  const idle = await sampleFrames(page, idleFrames, IDLE_LIMIT_MS);
  await page.evaluate(installRecorder);
  for (let i = 0; i < taps; i++) {
    const command = await page.evaluate(nextCommand);
    const at = command ? centres.get(command) : undefined;
    if (!at) break; // the run ended
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(60);
  }
  const recorded = await page.evaluate(() => {
    const rec = (
      window as unknown as { __benchRecorder: { frames: number[]; latencies: number[]; recording: boolean } }
    ).__benchRecorder;
    rec.recording = false;
    return {
      frames: rec.frames,
      latencies: rec.latencies,
      score: document.querySelector("[role=status]")?.textContent,
    };
  });
  await page.context().close();
  if (recorded.latencies.length === 0) throw new Error("the run ended before the bot could answer a row");
  const points = (text: string | null | undefined) => Number(/(\d+)\s*$/.exec(text ?? "")?.[1] ?? 0);
  return {
    idleFrameTime: summarize(idle),
    frameTime: summarize(recorded.frames),
    tapLatency: summarize(recorded.latencies),
    rowsCompleted: points(recorded.score) - points(scoreBefore),
  };
}
