import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, realpathSync, type Stats, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context, Hono } from "hono";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

// The build puts content-hashed files under /static/; only those may be cached for good.
const HASHED_PREFIX = "/static/";
const IMMUTABLE = "public, max-age=31536000, immutable";
// Everything else, the page, the service worker and the manifest included, is revalidated on every use.
const REVALIDATE = "no-cache";

/** The precompressed copies the build writes beside a file (`name.br`, `name.gz`), best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br", tag: "-br" },
  { name: "gzip", suffix: ".gz", tag: "-gz" },
] as const;
type Encoding = (typeof ENCODINGS)[number];

interface Representation {
  file: string;
  size: number;
  etag: string;
  encoding: Encoding | null;
}

interface FileInfo {
  stamp: string;
  identity: Representation;
  encoded: Representation[];
}

/** Encodings the client accepts, from `Accept-Encoding` with its q-values ("br;q=0" refuses br). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  let wildcard = false;
  const refused = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === "*") wildcard = ok;
    else if (ok) accepted.add(token);
    else refused.add(token);
  }
  if (wildcard) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** `If-None-Match` against an entity tag, compared weakly as a GET revalidation allows. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === etag);
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hashes ("sha256-...") of the inline scripts of the built page in `dir`, for its
 * Content-Security-Policy; the same list until the page changes, read again when it has. None without
 * a page.
 */
export function pageScriptHashes(dir: string): () => readonly string[] {
  const page = join(resolve(dir), "index.html");
  let stamp = "";
  let hashes: readonly string[] = [];
  return () => {
    let stats: Stats;
    try {
      stats = statSync(page);
    } catch {
      stamp = "";
      if (hashes.length > 0) hashes = [];
      return hashes;
    }
    const now = `${stats.size}:${stats.mtimeMs}`;
    if (now === stamp) return hashes;
    stamp = now;
    const html = readFileSync(page, "utf8");
    const hashOf = (body: string) => createHash("sha256").update(body).digest("base64");
    hashes = [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `sha256-${hashOf(body ?? "")}`);
    return hashes;
  };
}

/**
 * Serves the built game from `dir`: files as they are (or their precompressed copy where the client
 * takes it), any other page path as the SPA's index.html. Nothing outside `dir` is ever read, also not
 * through a symlink.
 */
export function serveBuiltGame(app: Hono, dir: string): void {
  const root = realpathSync(resolve(dir));
  const inside = (path: string) => path === root || path.startsWith(root + sep);
  const known = new Map<string, FileInfo>();

  function realFile(candidate: string): string | null {
    if (!inside(candidate) || !existsSync(candidate)) return null;
    const real = realpathSync(candidate);
    return inside(real) && statSync(real).isFile() ? real : null;
  }

  const fileFor = (urlPath: string) => realFile(resolve(root, `.${urlPath}`));

  // Hashing the content keeps the tag the same across deploys and machines, unlike a modification time.
  function info(file: string, stats: Stats): FileInfo {
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const cached = known.get(file);
    if (cached?.stamp === stamp) return cached;
    const hash = createHash("sha256").update(readFileSync(file)).digest("base64url").slice(0, 22);
    const encoded: Representation[] = [];
    for (const encoding of ENCODINGS) {
      const copy = realFile(file + encoding.suffix);
      if (!copy) continue;
      const copyStats = statSync(copy);
      // a copy older than its original belongs to an earlier build
      if (copyStats.mtimeMs < stats.mtimeMs) continue;
      encoded.push({ file: copy, size: copyStats.size, etag: `"${hash}${encoding.tag}"`, encoding });
    }
    const entry = { stamp, identity: { file, size: stats.size, etag: `"${hash}"`, encoding: null }, encoded };
    known.set(file, entry);
    return entry;
  }

  function send(c: Context, file: string, cacheControl: string): Response {
    const { identity, encoded } = info(file, statSync(file));
    const accepted = acceptedEncodings(c.req.header("accept-encoding"));
    const chosen = encoded.find((r) => r.encoding && accepted.has(r.encoding.name)) ?? identity;
    const headers: Record<string, string> = {
      "Content-Type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": cacheControl,
      ETag: chosen.etag,
    };
    if (encoded.length > 0) headers.Vary = "Accept-Encoding";
    if (matches(c.req.header("if-none-match"), chosen.etag)) {
      return new Response(null, { status: 304, headers });
    }
    if (chosen.encoding) headers["Content-Encoding"] = chosen.encoding.name;
    headers["Content-Length"] = String(chosen.size);
    if (c.req.method === "HEAD") return new Response(null, { headers });
    if (chosen.size === 0) return new Response("", { headers });
    // Never more than announced, also when a deploy rewrites the file while it is being sent.
    const stream = createReadStream(chosen.file, { start: 0, end: chosen.size - 1 });
    return new Response(Readable.toWeb(stream) as ReadableStream, { headers });
  }

  app.on(["GET", "HEAD"], "*", (c) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Bad Request", 400);
    }
    if (urlPath.includes("\0")) return c.text("Bad Request", 400);
    const file = urlPath.endsWith("/") ? null : fileFor(urlPath);
    if (file) return send(c, file, urlPath.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE);
    // A missing file with an extension is a real 404; page paths get the app.
    if (extname(urlPath) !== "") return c.text("Not Found", 404);
    const index = join(root, "index.html");
    if (!existsSync(index)) return c.text("Not Found", 404);
    return send(c, index, REVALIDATE);
  });
}
