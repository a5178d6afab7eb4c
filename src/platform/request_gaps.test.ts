/*
 * Checks when queued work is released as requests are sent and answered. Each test loads its own
 * copy of the module, plays the HTTP client by calling its reporting functions in order, and asks
 * after each step whether the work's promise has settled. Fake timers make that exact, since the
 * module releases queued work through zero-delay timeouts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  // Drops the cached module, so the next import starts untracked, with no awaited answers, an
  // empty queue and no last request sent.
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
  // Advancing by zero runs the timeouts already due and lets promise callbacks follow, without
  // moving the clock.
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
    // The check for an awaited answer runs in this span, finds the count back at 0 and queues the
    // work for the next send.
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
    // With no request sent the work sits in the queue, so only the end of the chain can settle it.
    expect(await settledNow(work)).toBe(false);
    end();
    expect(await settledNow(work)).toBe(true);
  });

  it("puts long work after the next send, not into the rest of a wait under way, nor before the chain's end", async () => {
    const g = await gaps();
    g.reportRequestsSent();
    g.requestSent();
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const afterSend = g.afterNextRequest(ended);
    const afterEnd = g.afterNextRequest(ended);
    // One answer is awaited here, yet the work stays queued: this function ignores a wait already
    // under way.
    expect(await settledNow(afterSend)).toBe(false);
    g.answerCame();
    g.requestSent();
    expect(await settledNow(afterSend)).toBe(true);
    // The earlier send emptied the queue, so this work needs another send or the chain's end.
    const late = g.afterNextRequest(ended);
    expect(await settledNow(late)).toBe(false);
    end();
    expect(await settledNow(late)).toBe(true);
    expect(await settledNow(afterEnd)).toBe(true);
  });

  it("holds no work back once the chain's last request has left: no request follows it", async () => {
    const g = await gaps();
    g.reportRequestsSent();
    g.requestSent();
    g.answerCame();
    // This only marks the coming request as last; work queued before that request leaves still
    // waits for it.
    g.nextRequestIsLast();
    const waitingForLast = g.afterNextRequest();
    expect(await settledNow(waitingForLast)).toBe(false);
    g.requestSent();
    expect(await settledNow(waitingForLast)).toBe(true);
    // Late in the last wait, and after its answer, nothing is waited for.
    expect(await settledNow(g.afterNextRequest())).toBe(true);
    g.answerCame();
    expect(await settledNow(g.afterNextRequest())).toBe(true);
    // No answer is awaited any more; the last request having left is enough to release the work.
    expect(await settledNow(g.whileAnswerAwaited())).toBe(true);
  });

  it("runs long work at once when no client reports its requests", async () => {
    const { afterNextRequest } = await gaps();
    expect(await settledNow(afterNextRequest())).toBe(true);
  });
});
