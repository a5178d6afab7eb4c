/*
 * Runs a real server on a small built game in a temporary folder and checks over HTTP what it
 * sends: bodies, types, cache rules, compressed copies, entity tags, and the script hashes in the
 * security policy. The folder and the server are made once and shared by every suite, so a test
 * that rewrites a shared file has to put it back. Requests for game files go through a raw client
 * that leaves path and bytes untouched, since both fetch's path clean-up and its decoding would
 * hide what is being tested.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";

// Big and repetitive enough that both compressed copies are much smaller.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
const STYLE = "body { color: white; }";

/**
 * Both are set in beforeAll, so they may be read only inside hooks and tests, not while the
 * describe bodies are being collected.
 */
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zimbarra-static-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "static"), { recursive: true });
  mkdirSync(join(dist, "assets", "images"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>game</title>");
  writeFileSync(join(dist, "static", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "static", "main-d1e2f3.js"), SCRIPT);
  // The copies are written after their original because the server ignores a copy with an older
  // modification time.
  writeFileSync(join(dist, "static", "main-d1e2f3.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, "static", "main-d1e2f3.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(dist, "assets", "images", "star.png"), "png");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Zimbarra"}');
  // A copy left by an earlier build: older than the file it once compressed.
  writeFileSync(join(dist, "style.css"), STYLE);
  // The copy says black where STYLE says white, so serving it by mistake would be visible in the
  // content too.
  writeFileSync(join(dist, "style.css.br"), brotliCompressSync("body { color: black; }"));
  // Months count from 0, so this is 1 January 2020, well before the time style.css was just
  // written.
  utimesSync(join(dist, "style.css.br"), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // Lies beside dist, not in it; the word "private" is what the confinement test looks for in
  // answers.
  writeFileSync(join(root, "outside.txt"), "private");
  // The link's own path is inside dist and passes the first path check; only its resolved target
  // shows that it leads out.
  symlinkSync(join(root, "outside.txt"), join(dist, "link.txt"));
  // Started after the files are written, as the static handler resolves its folder at once and
  // realpathSync throws if it is missing. Port 0 lets the system pick a free port, which the tests
  // read from server.url.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: join(root, "data"),
    serveStatic: true,
    staticDir: dist,
  });
});

afterAll(async () => {
  // The data folder lies under root, so the server is closed before the tree is removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | undefined>;
  body: string;
  bytes: Buffer;
}

/** A request with the path sent exactly as written, as a hostile client would; the body is not decoded. */
function rawGet(path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<RawAnswer>((resolve, reject) => {
    // The path option goes out unchanged, while fetch would first turn "/../outside.txt" into
    // "/outside.txt". The URL only supplies host and port.
    const req = httpRequest(`${server.url}/`, { path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // Compressed data does not survive conversion to a UTF-8 string, so the raw bytes are kept
        // for decoding and for length checks.
        const bytes = Buffer.concat(chunks);
        const flat = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
        resolve({ status: res.statusCode!, headers: flat, body: bytes.toString(), bytes });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong Content-Encoding header makes decompression
 * throw or the comparison fail.
 */
const decoded = (answer: RawAnswer) => {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.bytes).toString();
  if (encoding === "gzip") return gunzipSync(answer.bytes).toString();
  return answer.body;
};

describe("serving the built game", () => {
  it("serves files, the app for page paths, and the API beside them", async () => {
    // "/settings/sound" has no extension and gets the app's page, while "missing.png" has one and
    // is a real 404. Fields left out of a row are not checked.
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
      // The path is compared along with the status so that a failure names the row it came from.
      expect([path, answer.status]).toEqual([path, status]);
      if (body) expect(answer.body).toBe(body);
      if (type) expect(answer.headers["content-type"]).toContain(type);
      if (cache) expect(answer.headers["cache-control"]).toContain(cache);
    }
    const api = await fetch(`${server.url}/api/functions/checkAppVersion`, { method: "POST", body: "{}" });
    expect(api.status).toBe(200);
    // An unknown API path has no extension either, so the page fallback would answer it with HTML;
    // the JSON type shows that the API took it.
    expect((await rawGet("/api/unknown")).headers["content-type"]).toContain("application/json");
  });

  it("answers a revalidation with 304", async () => {
    const first = await rawGet("/static/index-abc123.js");
    const again = await rawGet("/static/index-abc123.js", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each([
    { path: "/static/main-d1e2f3.js", cache: "public, max-age=31536000, immutable" },
    { path: "/", cache: "no-cache" },
    { path: "/sw.js", cache: "no-cache" },
    { path: "/manifest.webmanifest", cache: "no-cache", type: "application/manifest+json" },
    { path: "/assets/images/star.png", cache: "no-cache" },
  ])("caches $path as $cache", async ({ path, cache, type }) => {
    // The header is compared whole here, so an extra or missing directive fails too.
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cache);
    if (type) expect(answer.headers["content-type"]).toBe(type);
  });
});

describe("compressed answers", () => {
  // Brotli wins whenever it is accepted, whatever the order or weight in the header, because the
  // server walks its own list best first. "*" accepts both encodings except those refused by name,
  // so "*, br;q=0" leaves gzip.
  it.each([
    { accept: "br, gzip, deflate", encoding: "br" },
    { accept: "gzip, deflate, br, zstd", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "gzip;q=0, br;q=0.5", encoding: "br" },
    { accept: "*", encoding: "br" },
    { accept: "*, br;q=0", encoding: "gzip" },
    { accept: "deflate", encoding: undefined },
    { accept: "identity", encoding: undefined },
    { accept: "", encoding: undefined },
  ])("Accept-Encoding '$accept' gets $encoding", async ({ accept, encoding }) => {
    // The empty case sends no Accept-Encoding header at all instead of an empty one.
    const answer = await rawGet("/static/main-d1e2f3.js", accept ? { "Accept-Encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answer as well: without it, a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // The announced length must count the bytes sent, not those of the original script.
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 2);
  });

  it("gives each encoding its own tag, and a 304 only for the same one", async () => {
    const path = "/static/main-d1e2f3.js";
    const br = await rawGet(path, { "Accept-Encoding": "br" });
    const gzip = await rawGet(path, { "Accept-Encoding": "gzip" });
    const plain = await rawGet(path);
    const tags = [br, gzip, plain].map((a) => a.headers.etag);
    // The tags share the hash of the original file and differ by their ending: "-br", "-gz" or
    // none.
    expect(new Set(tags).size).toBe(3);

    const again = await rawGet(path, { "Accept-Encoding": "br", "If-None-Match": String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.vary).toBe("Accept-Encoding");
    expect(again.headers["cache-control"]).toContain("immutable");
    // a cache holding several tags asks with all of them, weak or not
    const listed = await rawGet(path, {
      "Accept-Encoding": "gzip",
      "If-None-Match": `"x", W/${gzip.headers.etag}`,
    });
    // The W/ prefix is dropped before comparing and one hit in the list is enough, so the unknown
    // "x" does no harm.
    expect(listed.status).toBe(304);
    // the brotli tag does not stand for the gzip body
    const other = await rawGet(path, { "Accept-Encoding": "gzip", "If-None-Match": String(br.headers.etag) });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(SCRIPT);
  });

  it("gives a changed file a new tag", async () => {
    const file = join(root, "dist", "assets", "images", "changing.png");
    writeFileSync(file, "first");
    const first = await rawGet("/assets/images/changing.png");
    writeFileSync(file, "second");
    // The server reuses a tag while size and modification time stay the same. The size goes from 5
    // to 6 bytes here, and the time set 5 seconds ahead changes the stamp whatever the clock's
    // resolution.
    utimesSync(file, new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    const second = await rawGet("/assets/images/changing.png", {
      "If-None-Match": String(first.headers.etag),
    });
    expect(second.status).toBe(200);
    expect(second.body).toBe("second");
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it("answers HEAD with the headers of the chosen body and no body", async () => {
    const get = await rawGet("/static/main-d1e2f3.js", { "Accept-Encoding": "gzip" });
    const head = await rawGet("/static/main-d1e2f3.js", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    // Content-Length is among them, so HEAD must announce the gzip size although it sends 0 bytes.
    for (const name of ["content-encoding", "content-length", "etag", "content-type", "vary"]) {
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
  });

  it("sends files without a compressed copy, or with a stale one, as they are", async () => {
    for (const [path, body] of [
      ["/assets/images/star.png", "png"],
      ["/style.css", STYLE],
    ]) {
      const answer = await rawGet(path, { "Accept-Encoding": "br, gzip" });
      // The body is compared undecoded, which proves that the original bytes were sent and not
      // merely that the header was left off.
      expect([path, answer.headers["content-encoding"], answer.body]).toEqual([path, undefined, body]);
    }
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
    // An encoded slash (%2f) survives URL parsing and turns into a separator only when decoded, so
    // those rows reach the handler's own folder check. The NUL and the cut-off percent sequence
    // are refused with 400 before any file lookup; the others end as 404.
    const answer = await rawGet(path);
    expect(answer.body).not.toContain("private");
    expect([400, 404]).toContain(answer.status);
  });
});

describe("the page's inline scripts", () => {
  // A function because root is still unset when this describe body runs.
  const page = () => join(root, "dist", "index.html");
  // The policy needs standard base64 inside single quotes; the server's list holds the hashes
  // without the quotes.
  const hashOf = (body: string) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
  const scriptSrc = (answer: RawAnswer) =>
    (answer.headers["content-security-policy"] ?? "").split("; ").find((d) => d.startsWith("script-src"));

  // Puts back the page that beforeAll wrote, as the folder is shared with the other suites.
  afterAll(() => writeFileSync(page(), "<!doctype html><title>game</title>"));

  it("are allowed by their hashes on the page, and follow a new build of it; nothing else inline is", async () => {
    // The line breaks at both ends are part of the script: a browser hashes the exact text between
    // the tags, so a server that trimmed it would get the script blocked.
    const starter = "\nfetch('/api/functions/checkAppVersion', { method: 'POST' });\n";
    writeFileSync(
      page(),
      `<!doctype html><head><script>${starter}</script><script type="module" src="/static/index-abc123.js"></script></head>`,
    );
    // Exactly one hash is expected, since the module script has a src and is covered by 'self'.
    expect(scriptSrc(await rawGet("/"))).toBe(`script-src 'self' ${hashOf(starter)}`);
    // Only a page runs them: other answers keep the plain policy.
    expect(scriptSrc(await rawGet("/static/index-abc123.js"))).toBe("script-src 'self'");
    expect(scriptSrc(await rawGet("/healthz"))).toBe("script-src 'self'");

    const rebuilt = "window.started = true;";
    // This page differs in length from the one before, so the size in the server's stamp changes
    // even if both writes fall on the same modification time.
    writeFileSync(page(), `<!doctype html><script>${rebuilt}</script><title>game</title>`);
    // "/welcome" is no file, so this also shows that the fallback page carries the new hash,
    // without a restart.
    expect(scriptSrc(await rawGet("/welcome"))).toBe(`script-src 'self' ${hashOf(rebuilt)}`);
  });
});
