// Chromium as a phone on a mobile network, driven through the DevTools protocol.
import type { Browser, CDPSession, Page } from "playwright-core";
import { PHONE } from "../../tests/e2e/helpers";

/** DevTools' "Fast 3G" preset. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (0.675 * 1_000_000) / 8,
} as const;

export interface Throttle {
  /** Main-thread slowdown, 1 for none. */
  readonly cpu: number;
  readonly network: typeof FAST_3G | null;
}

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh phone (empty storage, cache off) with the throttling applied before anything loads. */
export async function phonePage(browser: Browser, throttle: Throttle): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names with a helper that the page does not have; functions handed to
  // page.evaluate would otherwise fail there.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await setThrottle(cdp, throttle);
  return { page, cdp, close: () => context.close() };
}

export async function setThrottle(cdp: CDPSession, throttle: Throttle): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle.cpu });
  await cdp.send(
    "Network.emulateNetworkConditions",
    throttle.network ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/**
 * Milliseconds to add to a DevTools monotonic timestamp (seconds) to get the page's
 * performance.now(): the page stamps a request with its own clock and DevTools with its own.
 */
export async function pageClockOffset(page: Page, cdp: CDPSession): Promise<number> {
  const marker = `__bench_clock_${Math.random().toString(36).slice(2)}.txt`;
  const seen = new Promise<number>((resolve) => {
    const listener = (event: { request: { url: string }; timestamp: number }) => {
      if (!event.request.url.includes(marker)) return;
      cdp.off("Network.requestWillBeSent", listener);
      resolve(event.timestamp);
    };
    cdp.on("Network.requestWillBeSent", listener);
  });
  const pageNow = await page.evaluate((name) => {
    const now = performance.now();
    void fetch(`/${name}`).catch(() => {});
    return now;
  }, marker);
  return pageNow - (await seen) * 1000;
}
