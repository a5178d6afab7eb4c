import { createReadStream, existsSync, realpathSync, statSync } from "node:fs";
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

/**
 * Serves the built game from `dir`: files as they are, any other page path as the SPA's
 * index.html. Nothing outside `dir` is ever read, also not through a symlink.
 */
export function serveBuiltGame(app: Hono, dir: string): void {
  const root = realpathSync(resolve(dir));

  const inside = (path: string) => path === root || path.startsWith(root + sep);

  function fileFor(urlPath: string): string | null {
    const candidate = resolve(root, `.${urlPath}`);
    if (!inside(candidate) || !existsSync(candidate)) return null;
    const real = realpathSync(candidate);
    return inside(real) && statSync(real).isFile() ? real : null;
  }

  function send(c: Context, file: string, cacheControl: string): Response {
    const stats = statSync(file);
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const headers = {
      "Content-Type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": cacheControl,
      ETag: etag,
    };
    if (c.req.header("if-none-match") === etag) return new Response(null, { status: 304, headers });
    if (c.req.method === "HEAD") {
      return new Response(null, { headers: { ...headers, "Content-Length": String(stats.size) } });
    }
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream;
    return new Response(body, { headers: { ...headers, "Content-Length": String(stats.size) } });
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
    if (file) {
      const hashed = urlPath.startsWith(HASHED_PREFIX);
      return send(c, file, hashed ? "public, max-age=31536000, immutable" : "no-cache");
    }
    // A missing file with an extension is a real 404; page paths get the app.
    if (extname(urlPath) !== "") return c.text("Not Found", 404);
    const index = join(root, "index.html");
    if (!existsSync(index)) return c.text("Not Found", 404);
    return send(c, index, "no-cache");
  });
}
