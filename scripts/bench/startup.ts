// Start-up: from navigation to the first screen a player can use, cold (cache off, no service worker)
// or warm (a returning player: the service worker and the HTTP cache of an earlier visit).
import type { Browser, CDPSession } from "playwright-core";
import { PHONE } from "../../tests/e2e/helpers";
import { setThrottle, type Throttle } from "./browser";

/**
 * What "ready" means for an app: an expression the bench evaluates in the page through DevTools, so
 * the page under test runs no code of the bench's own. A button counts only once a tap at its centre
 * would reach it (nothing, such as a fading splash, lies over it).
 */
export type ReadyCheck = string;

const HIT = `(el) => {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  return top !== null && (top === el || el.contains(top));
}`;
const BUTTON = (text: string) =>
  `[...document.querySelectorAll("button")].find((b) => (b.textContent ?? "").includes(${JSON.stringify(text)}))`;
const SPRITE_DRAWN = "window.__benchReady !== undefined";

/** The game: its GAME START button can be tapped. */
export const gameReady: ReadyCheck = `(${HIT})(${BUTTON("GAME START")})`;
/** Reference (a): its sprite has been drawn. */
export const spriteReady: ReadyCheck = SPRITE_DRAWN;
/** Reference (b): its sprite has been drawn and its button can be tapped. */
export const spriteAndButtonReady: ReadyCheck = `${SPRITE_DRAWN} && (${HIT})(document.querySelector("button"))`;

/** How often the bench asks; the figure is the page's clock at the first answer that says ready. */
const POLL_MS = 20;

export interface StartupVisit {
  /** performance.now() when the app was first seen ready. */
  readonly readyMs: number;
  /** Bytes on the wire (headers included) of the responses finished before then. */
  readonly bytes: number;
  readonly requests: number;
  /** The requests finished before ready, in order of their end, for reading the request chain. */
  readonly chain: readonly ChainStep[];
}

export interface ChainStep {
  readonly url: string;
  readonly method: string;
  readonly bytes: number;
  readonly startMs: number;
  readonly endMs: number;
  /** Answered without the network: by the service worker or from the HTTP cache. */
  readonly local: boolean;
}

async function pollReady(cdp: CDPSession, ready: ReadyCheck, timeoutMs: number): Promise<number> {
  const expression = `(${ready}) ? performance.now() : -1`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const { result } = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
        result: { value?: number };
      };
      if (typeof result.value === "number" && result.value >= 0) return result.value;
    } catch {
      // Between documents there is no context to evaluate in.
    }
    if (Date.now() > until) throw new Error(`not ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

interface RequestSeen {
  url: string;
  method: string;
  /** DevTools monotonic ms at the start. */
  ticks: number;
  local: boolean;
}

/** Records the page's requests and answers it when the app is ready. */
async function timedVisit(cdp: CDPSession, navigate: () => Promise<unknown>, ready: ReadyCheck) {
  const started = new Map<string, RequestSeen>();
  const finished: { request: RequestSeen; bytes: number; endTicks: number }[] = [];
  const onRequest = (event: {
    requestId: string;
    request: { url: string; method: string };
    timestamp: number;
  }) => {
    started.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      ticks: event.timestamp * 1000,
      local: false,
    });
  };
  const onResponse = (event: {
    requestId: string;
    response: { fromServiceWorker?: boolean; fromDiskCache?: boolean };
  }) => {
    const request = started.get(event.requestId);
    if (request && (event.response.fromServiceWorker || event.response.fromDiskCache)) request.local = true;
  };
  const onCached = (event: { requestId: string }) => {
    const request = started.get(event.requestId);
    if (request) request.local = true;
  };
  const onFinished = (event: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    const request = started.get(event.requestId);
    // Only what crosses the network or stands in for it: not data: and blob: addresses.
    if (!request || !/^https?:/.test(request.url)) return;
    finished.push({ request, bytes: event.encodedDataLength, endTicks: event.timestamp * 1000 });
  };
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.requestServedFromCache", onCached);
  cdp.on("Network.loadingFinished", onFinished);
  try {
    await navigate();
    const readyMs = await pollReady(cdp, ready, 180_000);
    const offset = await clockOffset(cdp);
    const chain = finished
      .map((f) => ({
        url: f.request.url,
        method: f.request.method,
        bytes: f.request.local ? 0 : f.bytes,
        startMs: f.request.ticks + offset,
        endMs: f.endTicks + offset,
        local: f.request.local,
      }))
      .filter((f) => f.endMs <= readyMs && !f.url.includes(CLOCK_MARKER))
      .sort((x, y) => x.endMs - y.endMs);
    return {
      readyMs,
      bytes: chain.reduce((sum, f) => sum + f.bytes, 0),
      requests: chain.filter((f) => !f.local).length,
      chain,
    } satisfies StartupVisit;
  } finally {
    cdp.off("Network.requestWillBeSent", onRequest);
    cdp.off("Network.responseReceived", onResponse);
    cdp.off("Network.requestServedFromCache", onCached);
    cdp.off("Network.loadingFinished", onFinished);
  }
}

const CLOCK_MARKER = "__bench_clock_";

/**
 * Milliseconds to add to a DevTools time stamp (ms) to get the page's performance.now(): the page
 * reads its clock and at once sends a request, which DevTools stamps with its own.
 */
async function clockOffset(cdp: CDPSession): Promise<number> {
  const marker = `${CLOCK_MARKER}${Math.random().toString(36).slice(2)}`;
  const seen = new Promise<number>((resolve) => {
    const listener = (event: { request: { url: string }; timestamp: number }) => {
      if (!event.request.url.includes(marker)) return;
      cdp.off("Network.requestWillBeSent", listener);
      resolve(event.timestamp * 1000);
    };
    cdp.on("Network.requestWillBeSent", listener);
  });
  const { result } = (await cdp.send("Runtime.evaluate", {
    expression: `(() => { const now = performance.now(); fetch("/${marker}.txt").catch(() => {}); return now; })()`,
    returnByValue: true,
  })) as { result: { value: number } };
  return result.value - (await seen);
}

/** A cold start: a fresh phone (empty storage, cache off, no service worker), throttled from the start. */
export async function coldStart(
  browser: Browser,
  url: string,
  ready: ReadyCheck,
  throttle: Throttle,
): Promise<StartupVisit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await setThrottle(cdp, throttle);
    return await timedVisit(cdp, () => page.goto(url, { waitUntil: "commit" }), ready);
  } finally {
    await context.close();
  }
}

/**
 * A warm start: a returning player. A first visit, unthrottled, plays the app up to its first screen
 * and lets its service worker (if it has one) install and take its files; the page is closed and the
 * app is opened again in the same browser profile, throttled.
 */
export async function warmStart(
  browser: Browser,
  url: string,
  ready: ReadyCheck,
  throttle: Throttle,
  withWorker: boolean,
): Promise<StartupVisit> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const first = await context.newPage();
    const firstCdp = await context.newCDPSession(first);
    await first.goto(url);
    await pollReady(firstCdp, ready, 180_000);
    // The game registers its worker once its first screen is up and precaches every file a run
    // needs; the references have none.
    if (withWorker) {
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await setThrottle(cdp, throttle);
    return await timedVisit(cdp, () => page.goto(url, { waitUntil: "commit" }), ready);
  } finally {
    await context.close();
  }
}
