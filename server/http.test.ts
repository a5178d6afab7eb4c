/*
 * Starts the real server on a free port and tests its behaviour at the level of connections and
 * browsers. Requests that fetch would tidy up or refuse to send are written by hand on a raw
 * socket, and the text that comes back is examined until the connection closes. This covers
 * malformed targets, slow senders, oversized bodies and shutdown with requests still open. Plain
 * fetch calls test how the client address is chosen for rate limiting and how preflights are
 * answered, and a Chromium page shows what cross-origin rules let a script do.
 */
import { createServer } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer, ServerOptions } from "./app";
import { closeRealServers, startRealServer } from "./test_app";

afterEach(closeRealServers);

/** The real server, as `npm start` runs it, on a free port over a temporary data folder. */
async function realServer(options: Partial<ServerOptions> = {}) {
  return (await startRealServer(options)).server;
}

/** Writes `head` (and later `rest`) on a raw socket; resolves with everything the server sent back. */
function rawRequest(port: number, head: string) {
  // `done` waits for the connection to close, so a caller must ask for that with a Connection:
  // close header or count on the server to hang up.
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  const done = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(received));
    // An error resolves too: a reset can follow a complete answer, and the text received so far is
    // still wanted.
    socket.on("error", () => resolve(received));
  });
  socket.write(head);
  return { done, send: (rest: string) => socket.write(rest), socket };
}

const statusAndBody = (raw: string) => {
  // Only the first answer is taken apart. The status is the second word of its first line, so
  // "HTTP/1.1 413 ..." gives 413.
  const [head, body] = raw.split("\r\n\r\n");
  return { status: Number(head.split(" ")[1]), type: /content-type: ([^\r]+)/i.exec(head)?.[1], body };
};

describe("malformed requests", () => {
  // These targets go out exactly as written. The socket encodes text as UTF-8, so the accented
  // letter becomes two bytes outside ASCII.
  it.each([
    ["a space in the path", "/api/users/a b"],
    ["a raw non-ASCII byte", "/api/\u00e9"],
    ["an asterisk", "*"],
    ["a backslash", "/api\\users"],
    ["an encoded dot segment", "/api/%2e%2e/secret"],
    ["a path outside the API", "//api/users"],
    ["an unknown API route", "/api/%"],
  ])("answers %s in the JSON error format", async (_name, target) => {
    const server = await realServer();
    const { done } = rawRequest(
      server.port,
      `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    const { status, type, body } = statusAndBody(await done);
    // Either status will do; the point is that the refusal has the API's JSON shape.
    expect([400, 404]).toContain(status);
    expect(type).toMatch(/^application\/json/);
    expect(JSON.parse(body)).toMatchObject({
      error: { code: expect.any(String), message: expect.any(String) },
    });
  });
});

describe("slow and abusive clients", () => {
  // Short limits, so that the test waits a moment; the defaults are seconds.
  const timeouts = { headersMs: 400, requestMs: 800, keepAliveMs: 300 };

  // The first case sends nothing at once and trickles the headers; the second sends complete
  // headers at once and trickles the body, so each runs into a different limit.
  it.each([
    [
      "headers sent a byte at a time",
      "",
      `GET /api/users/count HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(500)}`,
    ],
    [
      "a body sent a byte at a time",
      "PUT /api/users/u HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
      "a".repeat(500),
    ],
  ])("answers 408 and disconnects %s", async (_name, atOnce, slowly) => {
    const server = await realServer({ timeouts });
    const request = rawRequest(server.port, atOnce);
    let i = 0;
    // At one byte per 50 ms, 500 bytes would take 25 seconds, far beyond both limits, although the
    // connection is never idle for long.
    const timer = setInterval(() => {
      if (i < slowly.length && !request.socket.destroyed) request.send(slowly[i++]);
    }, 50);
    const answer = await request.done.finally(() => clearInterval(timer));
    expect(statusAndBody(answer).status).toBe(408);
    expect(answer).toMatch(/connection: close/i);
  });

  it("closes a kept-alive connection left idle", async () => {
    const server = await realServer({ timeouts });
    // HTTP/1.1 keeps a connection open unless told otherwise, so `done` resolves only when the
    // server's idle limit ends it.
    const request = rawRequest(server.port, "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    const answer = await request.done;
    // One answer, then the server closed the idle connection by itself.
    expect(answer.match(/HTTP\/1\.1 200/g)).toHaveLength(1);
    expect(answer).toMatch(/keep-alive/i);
  });

  it("answers a body over the limit with 413 and closes, instead of reading the rest as requests", async () => {
    const server = await realServer();
    const big = "x".repeat(20 * 1024);
    // Sent right behind the body. A server that went on reading this connection would answer it,
    // and a second status line would show up below.
    const next = "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n";
    for (const framing of [`Content-Length: ${big.length}`, "Transfer-Encoding: chunked"]) {
      // A chunk starts with its size in hex: 20480 bytes give "5000".
      const body = framing.startsWith("Content") ? big : `${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`;
      const request = rawRequest(
        server.port,
        `PUT /api/users/u HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n${body}${next}`,
      );
      const answer = await request.done;
      const first = statusAndBody(answer);
      // The framing stands on both sides so that a failure names the case it belongs to.
      expect([framing, first.status]).toEqual([framing, 413]);
      expect(answer).toMatch(/connection: close/i);
      // Nothing was answered after the 413: the connection ended with it.
      expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    }
  });
});

describe("shutdown", () => {
  it("stops accepting, lets a request in flight finish, then closes", async () => {
    const server = await realServer();
    const body = "{}";
    // The headers announce two bytes of body that are held back, which keeps the request
    // unfinished while the server closes.
    const inFlight = rawRequest(
      server.port,
      `POST /api/functions/checkAppVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Gives the server time to take in the headers, so the request counts as in flight when the
    // close begins.
    await new Promise((resolve) => setTimeout(resolve, 200));
    let closed = false;
    const closing = server.close().then(() => {
      closed = true;
    });
    // A new connection must fail, while the one already open is still served.
    await expect(
      fetch(`${server.url}/api/functions/checkAppVersion`, { method: "POST", body }),
    ).rejects.toThrow();
    // The close has to be waiting for the open request at this point.
    expect(closed).toBe(false);

    inFlight.send(body);
    const answer = statusAndBody(await inFlight.done);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).result).toMatchObject({ gameStatus: true });
    await closing;
  });

  it("cuts a request that does not finish within the grace time", async () => {
    const server = await realServer();
    // Sends one byte of the 100 announced and never the rest, so only the grace time can end it.
    const stuck = rawRequest(
      server.port,
      "POST /api/crashes HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The grace time is 300 ms; the close must resolve even though the request never completes.
    await server.close(300);
    await stuck.done;
    expect(stuck.socket.destroyed).toBe(true);
  });
});

describe("client address", () => {
  const signUpFrom = (server: RunningServer, forwardedFor?: string) =>
    fetch(`${server.url}/api/auth/anonymous`, {
      method: "POST",
      headers: forwardedFor ? { "X-Forwarded-For": forwardedFor } : {},
    }).then((r) => r.status);

  it("ignores X-Forwarded-For by default, so a client cannot pick its own bucket", async () => {
    const server = await realServer({ rateLimitPerMinute: 2 });
    const statuses = [];
    for (const forged of ["203.0.113.1", "203.0.113.2", "203.0.113.3"])
      statuses.push(await signUpFrom(server, forged));
    // Three different forged addresses share one bucket of two, so the third sign-up is refused.
    expect(statuses).toEqual([201, 201, 429]);
  });

  it("with TRUST_PROXY takes the address the proxy appended, not what the client wrote before it", async () => {
    const server = await realServer({ rateLimitPerMinute: 2, trustProxy: 1 });
    // Each player behind the proxy has a bucket of its own; a forged first entry changes nothing.
    expect([await signUpFrom(server, "198.51.100.1"), await signUpFrom(server, "198.51.100.1")]).toEqual([
      201, 201,
    ]);
    // The last entry is the one that counts, and this is its third sign-up in a bucket of two. The
    // next line uses a new last entry and gets a fresh bucket.
    expect(await signUpFrom(server, "10.0.0.9, 198.51.100.1")).toBe(429);
    expect(await signUpFrom(server, "198.51.100.2")).toBe(201);
  });
});

describe("CORS, in Chromium against the real server", () => {
  it("lets the app's own origins call the API and keeps other pages out", async () => {
    // A page server of its own: the same page at http://localhost:<port> (allowed) and http://127.0.0.1:<port>.
    const pages = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>app</title>");
    });
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    const pagePort = (pages.address() as AddressInfo).port;
    // Started after the page server, because the page's port is part of the allowed origin.
    const server = await realServer({
      allowedOrigins: [`http://localhost:${pagePort}`, "capacitor://localhost"],
    });
    // playwright-core brings no browser of its own, so the path to an installed one is needed.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    });
    try {
      const page = await browser.newPage();
      // The inner function runs inside the page and cannot see this test's variables: the address
      // goes in as an argument, and only plain data comes back, so an error is turned into a
      // string.
      const callApi = (api: string) =>
        page.evaluate(async (base) => {
          try {
            const signUp = await fetch(`${base}/api/auth/anonymous`, { method: "POST" });
            const { uid, token } = await signUp.json();
            const write = await fetch(`${base}/api/users/${uid}`, {
              method: "PUT",
              headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
              body: JSON.stringify({ data: { uid, best: 1 } }),
            });
            // A bad token checks that refusals carry the CORS headers too; without them the script
            // would get a network error in place of the 401. It can read the request id only if
            // the server exposes that header.
            const refused = await fetch(`${base}/api/users/count`, {
              headers: { Authorization: "Bearer bad" },
            });
            return {
              statuses: [signUp.status, write.status, refused.status],
              requestIdReadable: refused.headers.get("x-request-id") !== null,
              code: (await refused.json()).error.code,
            };
          } catch (error) {
            return { failed: String(error) };
          }
        }, api);

      await page.goto(`http://localhost:${pagePort}/`);
      expect(await callApi(server.url)).toEqual({
        statuses: [201, 204, 401],
        requestIdReadable: true,
        code: "unauthenticated",
      });

      // Same page and port but another host name, which makes it a different origin; the browser
      // then fails the first fetch.
      await page.goto(`http://127.0.0.1:${pagePort}/`);
      expect(await callApi(server.url)).toEqual({ failed: expect.stringContaining("Failed to fetch") });
    } finally {
      await browser.close();
      pages.close();
    }
  });

  it("answers the preflight for the default origins, the Capacitor ones included", async () => {
    const server = await realServer();
    for (const origin of [
      "https://localhost",
      "http://localhost",
      "capacitor://localhost",
      "https://evil.example",
    ]) {
      // Node's fetch lets the test set Origin itself and does not enforce CORS, so the raw
      // preflight headers can be read even for the refused origin.
      const answer = await fetch(`${server.url}/api/users/abc`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "PATCH",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
      const allowed = answer.headers.get("access-control-allow-origin");
      // A refused origin gets no allow header at all, hence null; an allowed one is echoed back
      // exactly.
      expect([origin, allowed]).toEqual([origin, origin === "https://evil.example" ? null : origin]);
      if (allowed) {
        expect(answer.headers.get("access-control-allow-methods")).toContain("PATCH");
        expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
      }
    }
  });
});
