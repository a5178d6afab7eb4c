import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/** A fresh copy of the module (its state is the page's), on fake timers. */
async function gaps() {
  vi.useFakeTimers();
  return import("./request_gaps");
}

/** Whether the promise has settled after the timers due now have run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe("work placed in an answer's wait", () => {
  it("runs at once when no client reports its requests", async () => {
    const { whileAnswerAwaited } = await gaps();
    expect(await settledNow(whileAnswerAwaited())).toBe(true);
  });

  it("waits through the gap between an answer and the next request, then runs after the send", async () => {
    const g = await gaps();
    g.reportRequestsSent();
    g.requestSent();
    g.answerCame();
    const work = g.whileAnswerAwaited();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settledNow(work)).toBe(false);
    g.requestSent();
    expect(await settledNow(work)).toBe(true);
  });

  it("runs in a task of its own while an answer is awaited", async () => {
    const g = await gaps();
    g.reportRequestsSent();
    g.requestSent();
    const work = g.whileAnswerAwaited();
    await Promise.resolve();
    expect(await settledNow(work)).toBe(true);
  });

  it("runs once the chain has ended, when no request follows", async () => {
    const g = await gaps();
    g.reportRequestsSent();
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const work = g.whileAnswerAwaited(ended);
    expect(await settledNow(work)).toBe(false);
    end();
    expect(await settledNow(work)).toBe(true);
  });
});
