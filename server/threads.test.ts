/*
 * Runs a real server on three HTTP threads and checks that clients see it as one server, whichever
 * thread answers. The tests first collect one kept-alive connection per thread, then aim requests
 * at chosen threads by picking a connection. State that must hold across threads is probed this
 * way: deleted users, write refusals, rate limits, metrics and committed writes. Servers and
 * sockets opened along the way are gathered in lists that are emptied after each test, so the
 * tests share nothing.
 */
import { rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { everyLimit, type ServerOptions } from "./app";
import { databaseFile, openDatabase } from "./db";
import { closeRealServers, startRealServer, stopRealServer } from "./test_app";

const THREADS = 3;

const agents: Agent[] = [];
// Client sockets go first, so no idle kept-alive connection is still open when the servers close.
// `splice(0)` empties the list as it hands it over, leaving the next test to start with none.
afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy();
  await closeRealServers();
});

/**
 * `options` is spread last, so a test that passes `timeouts` or `limits` replaces the whole
 * object, not single fields of it.
 */
function threadedServer(options: Partial<ServerOptions> = {}) {
  return startRealServer({
    httpThreads: THREADS,
    // Connections kept for the whole test, however slowly it runs.
    timeouts: { keepAliveMs: 120_000 },
    ...options,
  });
}

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the server answered
  body: any;
}

/** One kept-alive connection: every request on it is served by the same thread. */
function connection(url: string) {
  // With `maxSockets: 1`, requests sent at the same time queue for the one socket instead of
  // opening a second, which could land on another thread.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return (method: string, path: string, token?: string, body?: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const req = request(`${url}${path}`, { method, agent, headers }, (res) => {
        let text = "";
        // Keeps a multi-byte character whole when it is split between two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode!, body: text === "" ? null : JSON.parse(text) }),
        );
      });
      req.on("error", reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

type Connection = ReturnType<typeof connection>;

/** A connection to each thread: new ones are opened until every thread has answered on one. */
async function oneOnEachThread(url: string): Promise<Connection[]> {
  // Which thread gets a new connection is not ours to choose, hence the retries, up to 500. A
  // connection to a thread already found is not used again, but stays open until the test ends.
  // The result is in order of discovery, so `threads[0]` is whichever answered first.
  const byThread = new Map<number, Connection>();
  for (let i = 0; i < 500 && byThread.size < THREADS; i++) {
    const send = connection(url);
    const { body } = await send("GET", "/healthz");
    if (!byThread.has(body.thread)) byThread.set(body.thread, send);
  }
  expect(byThread.size).toBe(THREADS);
  return [...byThread.values()];
}

/**
 * Also creates the player's document, since the tests patch and read it. That PUT counts as a
 * write against the rate limit.
 */
async function signUp(send: Connection) {
  const { body: player } = await send("POST", "/api/auth/anonymous");
  const created = await send("PUT", `/api/users/${player.uid}`, player.token, { data: { best: 1 } });
  expect(created.status).toBe(204);
  return player as { uid: string; token: string };
}

describe("the server on several HTTP threads", () => {
  it("refuses a deleted user's token on every thread as soon as the deletion is answered", async () => {
    const { server } = await threadedServer();
    const threads = await oneOnEachThread(server.url);
    const player = await signUp(threads[0]);
    // Each thread has let this user in before, so each would have it in mind.
    for (const send of threads)
      expect((await send("GET", `/api/users/${player.uid}`, player.token)).status).toBe(200);

    // Deleted through another thread than the one that signed the player up, so the news has to
    // travel between threads.
    expect((await threads[1]("DELETE", "/api/auth/user", player.token)).status).toBe(204);
    for (const send of threads) {
      const read = await send("GET", `/api/users/${player.uid}`, player.token);
      expect([read.status, read.body.error.code]).toEqual([401, "user-deleted"]);
      const write = await send("PATCH", `/api/users/${player.uid}`, player.token, { data: { best: 2 } });
      expect([write.status, write.body.error.code]).toEqual([401, "user-deleted"]);
    }
  });

  it("answers a write the writer thread refuses as one thread alone would", async () => {
    const { server } = await threadedServer();
    const [send] = await oneOnEachThread(server.url);
    const player = await signUp(send);
    const doc = `/api/users/${player.uid}`;
    const refused = (code: string) => ({ error: expect.objectContaining({ code }) });
    // Order matters: the third case stores `w-1` with its write, and the fourth reuses that id
    // with a different value. The first fails because the new document holds only `best`, with no
    // coins to take 5 from.
    const cases: [string, unknown, number, Record<string, unknown>][] = [
      ["PATCH", { data: { playCoin: { $increment: -5 } } }, 409, refused("insufficient-balance")],
      ["PATCH", { data: { gameCount: 7 } }, 400, refused("invalid-document")],
      ["PATCH", { data: { playCoin: 3 }, writeId: "w-1" }, 200, { data: { playCoin: 3 } }],
      // The same write id with another write.
      ["PATCH", { data: { playCoin: 4 }, writeId: "w-1" }, 409, refused("write-id-reused")],
    ];
    for (const [method, body, status, answer] of cases) {
      const got = await send(method, doc, player.token, body);
      // The request body stands on both sides so that a failure shows which case it was.
      expect([body, got.status, got.body]).toEqual([body, status, expect.objectContaining(answer)]);
    }
    // Only the document goes, not the user, so the token still works and the PUT below gets 410
    // rather than 401.
    expect((await send("DELETE", doc, player.token)).status).toBe(204);
    // Refused in the writer, with the answer's extra fields.
    const again = await send("PUT", doc, player.token, { data: { best: 2 } });
    expect([again.status, again.body]).toEqual([
      410,
      expect.objectContaining({ deleted: true, exists: false }),
    ]);
  });

  it("counts a player's requests against one limit whichever thread serves them", async () => {
    const { server } = await threadedServer({ limits: { ...everyLimit(10_000), writes: 6 } });
    const threads = await oneOnEachThread(server.url);
    const player = await signUp(threads[0]);
    const statuses: number[] = [];
    // Sent one at a time, in turn over the threads, so the order of the statuses is fixed. Counted
    // per thread, even the busiest would see only 1 + 3 = 4 writes, under the limit of 6, and
    // nothing would be refused.
    for (let i = 0; i < 9; i++) {
      const send = threads[i % THREADS];
      statuses.push(
        (await send("PATCH", `/api/users/${player.uid}`, player.token, { data: { best: i + 2 } })).status,
      );
    }
    // The sign-up's own PUT was the first of the six.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it("keeps every write answered on any thread, counts them all in its metrics, and commits them before it stops", async () => {
    const { server, dir } = await threadedServer({ metricsPort: 0 });
    const threads = await oneOnEachThread(server.url);
    const players = await Promise.all(threads.map((send) => signUp(send)));
    // Every player writes on every thread: the writes of all threads go through the one writer.
    await Promise.all(
      threads.flatMap((send) =>
        players.map(async (player) => {
          const answer = await send("PATCH", `/api/users/${player.uid}`, player.token, {
            data: { gameCount: { $increment: 1 } },
          });
          expect(answer.status).toBe(200);
        }),
      ),
    );
    const text = await (await fetch(`${server.metricsUrl}/metrics`)).text();
    const patched =
      /^zimbarra_http_requests_total\{method="PATCH",route="\/api\/users\/:uid",status="200"\} (\d+)$/m.exec(
        text,
      );
    // Three players patched on each of three threads make 9. If the line is missing,
    // `Number(undefined)` is NaN and the check fails too.
    expect(Number(patched?.[1])).toBe(THREADS * THREADS);
    const healthz =
      /^zimbarra_http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)$/m.exec(text);
    // At least one per thread: finding the threads may have taken more connections, each with its
    // own health check.
    expect(Number(healthz?.[1])).toBeGreaterThanOrEqual(THREADS);

    // Stopped before the file is opened, so the counts read are what shutdown left on disk. This
    // also takes the server off the cleanup list, which is why the test removes the folder itself.
    await stopRealServer(server);
    const db = openDatabase(databaseFile(dir));
    try {
      const counts = db.prepare<[], { game_count: number }>("SELECT game_count FROM documents").all();
      // Each player was incremented once per thread, so three rows of 3; a lost or doubled write
      // would change a count.
      expect(counts.map((row) => row.game_count)).toEqual(players.map(() => THREADS));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
