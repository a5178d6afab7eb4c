import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe("work placed after the next request", () => {
  it("runs at once when no client reports its requests", async () => {
    const { afterNextRequest } = await import("./request_gaps");
    await expect(afterNextRequest()).resolves.toBeUndefined();
  });

  it("waits for the next send, then runs in a task after the sender's own", async () => {
    vi.useFakeTimers();
    const gaps = await import("./request_gaps");
    gaps.reportRequestsSent();
    let ran = false;
    void gaps.afterNextRequest().then(() => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toBe(false);
    gaps.requestSent();
    await Promise.resolve();
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toBe(true);
  });
});
