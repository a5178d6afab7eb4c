/*
 * Checks what becomes of a ticket that arrives after its run began: the run's offer takes it, or
 * it is held for the next take. A hand-answered backend and a hand-moved clock let each test fix
 * the order of prefetch, take, offerLate and the answer.
 */
import { describe, expect, it } from "vitest";
import type { RunsService, RunTicket } from "../services";
import { type ReceivedTicket, TicketHolder } from "./run_tickets";

/**
 * Far beyond the holder's 15-minute margin: a ticket arriving at 1000 is held until 20,701,000, so
 * none expires here.
 */
const HOURS_6 = 6 * 60 * 60 * 1000;

/** A backend whose ticket requests the test answers one by one. */
function slowBackend() {
  const pending: { resolve: (t: RunTicket) => void; reject: (e: Error) => void }[] = [];
  // Counts answers, not requests, so a failed request uses up no id.
  let issued = 0;
  const runs = {
    ticket: () => new Promise<RunTicket>((resolve, reject) => pending.push({ resolve, reject })),
    submit: async () => {},
  } as RunsService;
  return {
    runs,
    asked: () => pending.length,
    async answer() {
      issued += 1;
      pending.shift()!.resolve({ id: `t${issued}`, seed: issued, expiresInMs: HOURS_6 });
      // Yields one microtask, so that the holder's handler has run before the test goes on.
      await Promise.resolve();
    },
    async fail() {
      pending.shift()!.reject(new Error("offline"));
      await Promise.resolve().then();
    },
  };
}

function holder() {
  let now = 1000;
  const backend = slowBackend();
  const tickets = new TicketHolder(
    () => backend.runs,
    () => now,
  );
  return { tickets, backend, later: (ms: number) => (now += ms) };
}

describe("a ticket that comes after its run has started", () => {
  it("is offered to that run as it arrives, with its time of arrival, and then held by nobody", async () => {
    const { tickets, backend, later } = holder();
    tickets.prefetch();
    expect(tickets.take()).toBeNull();
    const offered: ReceivedTicket[] = [];
    // push returns the new length, so the comparison is true and the offer accepts the ticket.
    tickets.offerLate((received) => offered.push(received) > 0);
    later(700);
    await backend.answer();
    expect(offered).toEqual([{ ticket: { id: "t1", seed: 1, expiresInMs: HOURS_6 }, arrivedAt: 1700 }]);
    // An accepted ticket must not also be held, or two runs would share one seed.
    expect(tickets.take()).toBeNull();
  });

  it("declined (the keys already showed), it is kept for the next run", async () => {
    const { tickets, backend } = holder();
    tickets.prefetch();
    tickets.take();
    tickets.offerLate(() => false);
    await backend.answer();
    expect(tickets.take()?.ticket.id).toBe("t1");
  });

  it("goes to the next run, not an earlier one, when a new run has started since", async () => {
    const { tickets, backend } = holder();
    tickets.prefetch();
    tickets.take();
    const first: ReceivedTicket[] = [];
    tickets.offerLate((received) => first.push(received) > 0);
    // The next run starts before the ticket came: the first run's offer no longer stands.
    tickets.take();
    await backend.answer();
    expect(first).toEqual([]);
    expect(tickets.take()?.ticket.id).toBe("t1");
  });

  it("offers nothing when no ticket is on its way, or when asking for it failed", async () => {
    const { tickets, backend } = holder();
    const offered: ReceivedTicket[] = [];
    // Nothing has been asked for yet, so this offer is dropped, not saved for the later request.
    tickets.offerLate((received) => offered.push(received) > 0);
    tickets.prefetch();
    tickets.take();
    tickets.offerLate((received) => offered.push(received) > 0);
    await backend.fail();
    tickets.prefetch();
    // The failed request has left the queue, so the one counted is new: failure must clear the
    // asking flag, or prefetch would return early.
    expect(backend.asked()).toBe(1);
    await backend.answer();
    expect(offered).toEqual([]);
    expect(tickets.take()?.ticket.id).toBe("t1");
  });
});
