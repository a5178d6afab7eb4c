/*
 * Checks the health, readiness and metrics routes. Two tests use fetch against real servers, which
 * the afterEach hook closes; the third uses a test app whose database it closes midway, and cleans
 * up by itself. The metrics are compared with exact counts, so each request sent before the scrape
 * matters to the expected numbers.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { closeRealServers, openTestApp, startRealServer } from "./test_app";

// Runs after a failed expectation too, so tests need no cleanup of their own for these servers.
afterEach(closeRealServers);

async function realServer(metricsPort?: number) {
  return (await startRealServer({ metricsPort })).server;
}

/** One sample's value from the Prometheus text, or undefined. */
const sample = (text: string, name: string) => {
  // The space after the name makes it match whole, and keeps out the HELP and TYPE lines, which
  // start with #. A labelled sample must be named with its full label text, in the order it is
  // written.
  const line = text.split("\n").find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe("health and metrics", () => {
  it("answers health and readiness, and serves metrics only on their own listener", async () => {
    // Port 0 lets the system pick a free port, so the address is read from metricsUrl below.
    const server = await realServer(0);
    for (const path of ["/healthz", "/readyz"]) {
      const answer = await fetch(`${server.url}${path}`);
      // The path is compared along with the status so that a failure shows which one it was.
      expect([path, answer.status]).toEqual([path, 200]);
    }
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    // The API's answers carry the page's protection headers too.
    const refused = await fetch(`${server.url}/api/users/count`);
    expect(refused.headers.get("x-content-type-options")).toBe("nosniff");
    expect(refused.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");

    const player = await (await fetch(`${server.url}/api/auth/anonymous`, { method: "POST" })).json();
    await fetch(`${server.url}/api/users/${player.uid}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ data: { best: 1 } }),
    });
    // Again without a token: with the earlier call to this route, it makes the two 401 answers
    // expected below.
    await fetch(`${server.url}/api/users/count`);

    const scraped = await fetch(`${server.metricsUrl}/metrics`);
    expect(scraped.headers.get("content-type")).toContain("text/plain");
    const text = await scraped.text();
    // Routes by their pattern, never by the path with its ids.
    expect(
      sample(text, 'zimbarra_http_requests_total{method="PUT",route="/api/users/:uid",status="204"}'),
    ).toBe(1);
    expect(
      sample(text, 'zimbarra_http_requests_total{method="GET",route="/api/users/count",status="401"}'),
    ).toBe(2);
    expect(text).not.toContain(player.uid);
    expect(
      sample(text, 'zimbarra_http_request_duration_seconds_count{method="PUT",route="/api/users/:uid"}'),
    ).toBe(1);
    // The sign-up (user and refresh token together) and the document: one commit each.
    expect(sample(text, "zimbarra_commits_total")).toBe(2);
    // The sum of the commit sizes, 1 + 1: the sign-up counts as a single write.
    expect(sample(text, "zimbarra_committed_writes_total")).toBe(2);
    expect(sample(text, "zimbarra_commit_queue")).toBe(0);
    expect(sample(text, "zimbarra_database_bytes")).toBeGreaterThan(0);
    expect(sample(text, "process_cpu_seconds_total")).toBeGreaterThan(0);
  });

  it("serves no metrics unless asked", async () => {
    const server = await realServer();
    expect(server.metricsUrl).toBeUndefined();
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });

  it("is not ready when the database does not answer", async () => {
    const t = openTestApp();
    try {
      expect((await t.request("GET", "/readyz")).status).toBe(200);
      t.db.close();
      const answer = await t.request("GET", "/readyz");
      expect([answer.status, answer.body.error.code]).toEqual([503, "not-ready"]);
      // Health does not depend on the database, so it still answers 200 while readiness gives 503.
      expect((await t.request("GET", "/healthz")).status).toBe(200);
    } finally {
      // Once the test has closed the database, only the folder is left to remove; t.close() is for
      // a failure before that point.
      t.db.open ? t.close() : rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});
