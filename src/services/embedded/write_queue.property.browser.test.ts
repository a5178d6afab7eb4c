import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ServiceError, UnreachableError } from "./http";
import type { KeyValueStore } from "./store";
import { PrefixedLocalStore } from "./test_support";
import { WriteQueue } from "./write_queue";

/** A write as the property sees it: which tab made it, in which order, and whether the server refuses it. */
interface Write {
  writeId: string;
  tab: number;
  seq: number;
  refuse: boolean;
}

const isWrite = (v: unknown): v is Write =>
  typeof v === "object" && v !== null && typeof (v as Write).writeId === "string";

/** What the network does to one request: passes, fails before the server, loses the answer after it, or 429. */
type Fate = "ok" | "down" | "lost" | "busy";

type Step =
  | { kind: "write"; tab: number; refuse: boolean; wait: boolean }
  /** An operation of several writes (a run end: the best, then the coins), handed over as a whole. */
  | { kind: "operation"; tab: number; refuse: boolean[]; wait: boolean }
  | { kind: "flush"; tab: number; wait: boolean }
  | { kind: "reload"; tab: number }
  | { kind: "settle" };

const later = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 2));

class PageGone extends Error {}

/** One tab's view of the shared store; when its page dies, nothing it still had in hand reaches the store. */
class TabStore implements KeyValueStore {
  alive = true;
  readonly scope: string | undefined;
  constructor(private readonly shared: KeyValueStore) {
    this.scope = shared.scope;
  }
  async #run<R>(op: () => Promise<R>): Promise<R> {
    await later();
    if (!this.alive) throw new PageGone();
    return op();
  }
  getString(key: string) {
    return this.#run(() => this.shared.getString(key));
  }
  setString(key: string, value: string) {
    return this.#run(() => this.shared.setString(key, value));
  }
  remove(key: string) {
    return this.#run(() => this.shared.remove(key));
  }
}

/** The server's side: each write id applied at most once, as the real server does, with what we saw. */
class ModelServer {
  readonly applied: Write[] = [];
  readonly #seen = new Set<string>();
  /** Write ids whose success reached a tab that is still alive, with that tab. */
  readonly delivered = new Map<string, number>();
  readonly resentAfterAnswer: string[] = [];
  fates: Fate[] = ["ok"];
  #next = 0;
  healthy = false;

  fate(): Fate {
    if (this.healthy) return "ok";
    return this.fates[this.#next++ % this.fates.length];
  }

  receive(write: Write): void {
    if (this.delivered.has(write.writeId)) this.resentAfterAnswer.push(write.writeId);
    if (this.#seen.has(write.writeId)) return;
    this.#seen.add(write.writeId);
    this.applied.push(write);
  }
}

interface Tab {
  id: number;
  store: TabStore;
  queue: WriteQueue<Write>;
}

async function play(steps: Step[], fates: Fate[]) {
  const shared = new PrefixedLocalStore();
  const server = new ModelServer();
  server.fates = fates;
  const made = new Map<string, Write>();
  const acknowledged = new Set<string>();
  const refusedToCaller = new Set<string>();
  const reported = new Set<string>();
  const inFlight: Promise<unknown>[] = [];
  const operations: Write[][] = [];
  let tabs = 0;
  let writes = 0;

  const open = (): Tab => {
    const id = tabs++;
    const store = new TabStore(shared);
    const send = async (write: Write) => {
      await later();
      if (!store.alive) throw new PageGone();
      const fate = server.fate();
      if (fate === "down") throw new UnreachableError("offline");
      if (fate === "busy") throw new ServiceError(429, "rate-limited", "slow down", 5);
      if (write.refuse) throw new ServiceError(404, "not-found", "no such document");
      server.receive(write);
      await later();
      if (!store.alive || fate === "lost") throw new UnreachableError("answer lost");
      server.delivered.set(write.writeId, id);
    };
    const queue = new WriteQueue<Write>({
      store,
      key: "sync.writeQueue",
      isItem: isWrite,
      send,
      onDropped: (write) => reported.add(write.writeId),
    });
    return { id, store, queue };
  };

  const page: Tab[] = [open(), open()];

  const run = async (step: Step) => {
    if (step.kind === "settle") {
      await Promise.allSettled(inFlight.splice(0));
      return;
    }
    const tab = page[step.tab];
    if (step.kind === "reload") {
      tab.store.alive = false;
      // Its answered writes that it may not have cleared yet may be sent again by right.
      for (const [writeId, by] of server.delivered) if (by === tab.id) server.delivered.delete(writeId);
      page[step.tab] = open();
      return;
    }
    let done: Promise<unknown>;
    const answered = (write: Write) => (sent: Promise<unknown>) =>
      sent.then(
        () => {
          acknowledged.add(write.writeId);
        },
        (error) => {
          if (error instanceof ServiceError && error.status === 404) refusedToCaller.add(write.writeId);
        },
      );
    if (step.kind === "operation") {
      const batch = step.refuse.map(
        (refuse): Write => ({ writeId: `w${writes}`, tab: tab.id, seq: writes++, refuse }),
      );
      for (const write of batch) made.set(write.writeId, write);
      operations.push(batch);
      const sent = tab.queue.submitAll(batch);
      done = Promise.all(sent.map((one, i) => answered(batch[i])(one)));
    } else if (step.kind === "write") {
      const write: Write = { writeId: `w${writes}`, tab: tab.id, seq: writes++, refuse: step.refuse };
      made.set(write.writeId, write);
      done = tab.queue.submit(write).then(
        () => {
          acknowledged.add(write.writeId);
        },
        (error) => {
          if (error instanceof ServiceError && error.status === 404) refusedToCaller.add(write.writeId);
        },
      );
    } else done = tab.queue.flush();
    if (step.wait) await done;
    else inFlight.push(done);
  };

  for (const step of steps) await run(step);
  await Promise.allSettled(inFlight.splice(0));

  // The network mends and a fresh tab starts; it sends whatever is left.
  server.healthy = true;
  const last = open();
  for (let i = 0; i < 10 && !(await last.queue.flush()); i++);
  const left = await last.queue.pending();
  shared.clear();
  return { server, made, acknowledged, refusedToCaller, reported, left, operations };
}

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("write" as const),
      tab: fc.integer({ min: 0, max: 1 }),
      refuse: fc.integer({ min: 0, max: 7 }).map((n) => n === 0),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("operation" as const),
      tab: fc.integer({ min: 0, max: 1 }),
      refuse: fc.array(
        fc.integer({ min: 0, max: 7 }).map((n) => n === 0),
        { minLength: 2, maxLength: 3 },
      ),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("flush" as const),
      tab: fc.integer({ min: 0, max: 1 }),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("reload" as const), tab: fc.integer({ min: 0, max: 1 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "settle" as const }) },
);

const fateArb = fc.array(fc.constantFrom<Fate>("ok", "ok", "ok", "down", "lost", "busy"), {
  minLength: 1,
  maxLength: 12,
});

describe("the write queue under random writes, failures, reloads and two tabs", () => {
  it("loses nothing it acknowledged, applies nothing twice, keeps each tab's order and each operation whole, and reports every refusal", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 24 }), fateArb, async (steps, fates) => {
        const { server, made, acknowledged, refusedToCaller, reported, left, operations } = await play(
          steps,
          fates,
        );
        const applied = new Set(server.applied.map((w) => w.writeId));
        const refusedByServer = (writeId: string) => made.get(writeId)?.refuse === true;

        expect(left).toEqual([]);
        expect(server.applied.filter((w) => w.refuse)).toEqual([]);
        for (const writeId of acknowledged) {
          // Kept for later and refused then: the caller had been answered, so it is reported instead.
          if (refusedByServer(writeId)) expect(reported).toContain(writeId);
          else expect(applied).toContain(writeId);
        }
        expect([...refusedToCaller].filter((id) => !refusedByServer(id))).toEqual([]);
        expect(server.resentAfterAnswer).toEqual([]);
        // An operation is kept whole: once any of its writes reached the server, so do all the others
        // it did not refuse, whatever page died in between.
        for (const batch of operations) {
          const reached = batch.filter((w) => applied.has(w.writeId));
          if (reached.length > 0)
            expect(batch.filter((w) => !w.refuse).every((w) => applied.has(w.writeId))).toBe(true);
        }
        for (const tab of new Set(server.applied.map((w) => w.tab))) {
          const order = server.applied.filter((w) => w.tab === tab).map((w) => w.seq);
          expect(order).toEqual([...order].sort((a, b) => a - b));
        }
      }),
      { numRuns: 30 },
    );
  });
});
