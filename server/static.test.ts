import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zimbarra-static-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "static"), { recursive: true });
  mkdirSync(join(dist, "assets", "images"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>game</title>");
  writeFileSync(join(dist, "static", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "images", "star.png"), "png");
  writeFileSync(join(root, "outside.txt"), "private");
  symlinkSync(join(root, "outside.txt"), join(dist, "link.txt"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: join(root, "data"),
    serveStatic: true,
    staticDir: dist,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request with the path sent exactly as written, as a hostile client would. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = httpRequest(`${server.url}/`, { path, headers }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("serving the built game", () => {
  it("serves files, the app for page paths, and the API beside them", async () => {
    const cases = [
      {
        path: "/",
        status: 200,
        body: "<!doctype html><title>game</title>",
        type: "text/html",
        cache: "no-cache",
      },
      {
        path: "/settings/sound",
        status: 200,
        body: "<!doctype html><title>game</title>",
        type: "text/html",
        cache: "no-cache",
      },
      {
        path: "/static/index-abc123.js",
        status: 200,
        body: "console.log(1)",
        type: "text/javascript",
        cache: "immutable",
      },
      { path: "/assets/images/star.png", status: 200, body: "png", type: "image/png", cache: "no-cache" },
      { path: "/assets/images/missing.png", status: 404 },
    ];
    for (const { path, status, body, type, cache } of cases) {
      const answer = await rawGet(path);
      expect([path, answer.status]).toEqual([path, status]);
      if (body) expect(answer.body).toBe(body);
      if (type) expect(answer.headers["content-type"]).toContain(type);
      if (cache) expect(answer.headers["cache-control"]).toContain(cache);
    }
    const api = await fetch(`${server.url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
    expect(api.status).toBe(200);
    expect((await rawGet("/api/unknown")).headers["content-type"]).toContain("application/json");
  });

  it("answers a revalidation with 304", async () => {
    const first = await rawGet("/static/index-abc123.js");
    const again = await rawGet("/static/index-abc123.js", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each([
    "/../outside.txt",
    "/static/../../outside.txt",
    "/%2e%2e/outside.txt",
    "/..%2foutside.txt",
    "/static%2f..%2f..%2foutside.txt",
    "/link.txt",
    "/%00",
    "/%E0%A4%A",
  ])("never serves anything outside the game folder: %s", async (path) => {
    const answer = await rawGet(path);
    expect(answer.body).not.toContain("private");
    expect([400, 404]).toContain(answer.status);
  });
});
