// Start-up: from navigation to the first screen a player can use, cold, with the cache off.
import type { Browser } from "playwright-core";
import { phonePage, type Throttle } from "./browser";
import { percentile } from "./stats";

/** What "ready" means for an app: a predicate run in the page on every frame. */
export type ReadyCheck = () => boolean;

/** The game: its GAME START button is on screen. */
export const gameReady: ReadyCheck = () => {
  const start = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("GAME START"));
  return !!start && start.getBoundingClientRect().height > 0;
};

/** Reference (a): its sprite has been drawn. */
export const spriteReady: ReadyCheck = () =>
  (window as unknown as { __benchReady?: number }).__benchReady !== undefined;

/** Reference (b): its sprite has been drawn and its button is on screen. */
export const spriteAndButtonReady: ReadyCheck = () => {
  const button = document.querySelector("button");
  return (
    (window as unknown as { __benchReady?: number }).__benchReady !== undefined &&
    !!button &&
    button.getBoundingClientRect().height > 0
  );
};

export interface StartupVisit {
  /** performance.now() when the app was first seen ready. */
  readonly readyMs: number;
  /** Bytes on the wire (headers included) of the responses finished before then. */
  readonly bytes: number;
  readonly requests: number;
  /** The responses finished before ready, in order, for reading the request chain. */
  readonly chain: readonly { url: string; bytes: number; endMs: number }[];
}

export interface StartupSummary {
  readonly visits: readonly StartupVisit[];
  readonly medianMs: number;
  /** Of the visit with the median time. */
  readonly bytes: number;
  readonly requests: number;
  readonly chain: StartupVisit["chain"];
}

async function visit(browser: Browser, url: string, ready: ReadyCheck, throttle: Throttle) {
  const phone = await phonePage(browser, throttle);
  const { page, cdp } = phone;
  const started = new Map<string, { url: string; wallMinusTicks: number }>();
  const finished: { url: string; bytes: number; ticks: number; wallMinusTicks: number }[] = [];
  cdp.on("Network.requestWillBeSent", (event) => {
    started.set(event.requestId, {
      url: event.request.url,
      wallMinusTicks: event.wallTime * 1000 - event.timestamp * 1000,
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = started.get(event.requestId);
    // Only what crosses the network: not data: and blob: addresses.
    if (!request || !/^https?:/.test(request.url)) return;
    finished.push({
      url: request.url,
      bytes: event.encodedDataLength,
      ticks: event.timestamp * 1000,
      wallMinusTicks: request.wallMinusTicks,
    });
  });
  try {
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      `(${ready.toString()})() && { now: performance.now(), origin: performance.timeOrigin }`,
      undefined,
      { polling: "raf", timeout: 180_000 },
    );
    const { now, origin } = (await handle.jsonValue()) as { now: number; origin: number };
    const readyWall = origin + now;
    const chain = finished
      .map((f) => ({ url: f.url, bytes: f.bytes, endMs: f.ticks + f.wallMinusTicks - origin }))
      .filter((f) => f.endMs + origin <= readyWall)
      .sort((x, y) => x.endMs - y.endMs);
    return {
      readyMs: now,
      bytes: chain.reduce((sum, f) => sum + f.bytes, 0),
      requests: chain.length,
      chain,
    } satisfies StartupVisit;
  } finally {
    await phone.close();
  }
}

/** Median of `visits` cold start-ups; bytes and requests of the median visit. */
export async function measureStartup(
  browser: Browser,
  url: string,
  ready: ReadyCheck,
  throttle: Throttle,
  visits: number,
): Promise<StartupSummary> {
  const all: StartupVisit[] = [];
  for (let i = 0; i < visits; i++) all.push(await visit(browser, url, ready, throttle));
  const medianMs = percentile(
    all.map((v) => v.readyMs),
    50,
  );
  const median = all.find((v) => v.readyMs === medianMs) ?? all[0];
  return { visits: all, medianMs, bytes: median.bytes, requests: median.requests, chain: median.chain };
}
