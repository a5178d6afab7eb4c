/*
 * Checks what settles a write for its caller: the server's answer, its refusal or the end of the
 * wait. The harness starts one write per test, with an answer and a clock that the test works by
 * hand, and keeps the result as a string. A test answers or lets the wait elapse, gives the
 * promise callbacks a tick to run, then reads the state, the reports or both.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_WAIT_MS, SERVER_WAIT_MS, settleWrite } from "./settle";

/** A commit the test answers, and a clock the test moves. */
function harness(online: boolean) {
  let answer!: (ok: boolean) => void;
  const commit = new Promise<void>((resolve, reject) => {
    answer = (ok) => (ok ? resolve() : reject(new Error("permission-denied")));
  });
  const waits: number[] = [];
  let elapse!: () => void;
  const reports: unknown[] = [];
  const settled = settleWrite(commit, {
    online: () => online,
    report: (error) => reports.push(error),
    wait: (ms) => {
      waits.push(ms);
      // `settleWrite` asks for its wait before its first `await`, so `elapse` is set by the time
      // the harness returns.
      return new Promise((resolve) => {
        elapse = resolve;
      });
    },
  });
  let state = "waiting";
  settled.then(
    () => {
      state = "resolved";
    },
    (e: Error) => {
      state = `rejected: ${e.message}`;
    },
  );
  // A zero timeout fires after the promise callbacks already queued, so one tick carries an answer
  // through the race to `state`.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { answer, elapse: () => elapse(), waits, reports, state: () => state, tick };
}

describe("a Firestore write, for the caller", () => {
  it("resolves when the server takes it", async () => {
    const w = harness(true);
    w.answer(true);
    await w.tick();
    expect(w.state()).toBe("resolved");
    expect(w.reports).toEqual([]);
  });

  it("fails when the server refuses it in time, and nothing is reported", async () => {
    const w = harness(true);
    w.answer(false);
    await w.tick();
    expect(w.state()).toBe("rejected: permission-denied");
    expect(w.reports).toEqual([]);
  });

  it.each([
    [true, SERVER_WAIT_MS],
    [false, OFFLINE_WAIT_MS],
  ])(
    "online %s: resolves after %i ms without an answer; a later refusal is reported once",
    async (online, ms) => {
      const w = harness(online);
      expect(w.waits).toEqual([ms]);
      await w.tick();
      expect(w.state()).toBe("waiting");
      w.elapse();
      await w.tick();
      expect(w.state()).toBe("resolved");
      w.answer(false);
      await w.tick();
      // The caller went on when the wait ended, so the refusal can reach only `report`.
      expect(w.reports).toEqual([new Error("permission-denied")]);
    },
  );

  it("reports nothing when a write kept on the device is taken later", async () => {
    const w = harness(false);
    w.elapse();
    await w.tick();
    w.answer(true);
    await w.tick();
    expect(w.reports).toEqual([]);
  });
});
