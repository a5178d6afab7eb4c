import type { MiddlewareHandler } from "hono";

/**
 * The page's Content-Security-Policy: everything from the game's own origin, and of inline scripts only
 * the built page's own, by their hashes; pictures and sounds may also be data: or blob: URLs (the
 * engine and the audio library make them); no plugins, no <base>.
 */
function contentSecurityPolicy(
  frameAncestors: string,
  connectSrc: readonly string[],
  scriptHashes: readonly string[],
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(" "),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSrc].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join("; ");
}

/**
 * Browser-side protection on every answer, the page's and the API's alike. `connectSrc`: origins
 * besides its own that the page may call, when the game is built for an API elsewhere.
 * `scriptHashes`: the hashes ("sha256-...") of the served page's inline scripts, looked up for each
 * page answered (only a page runs them).
 */
export function securityHeaders(
  frameAncestors = "'none'",
  connectSrc: readonly string[] = [],
  scriptHashes: () => readonly string[] = () => [],
): MiddlewareHandler {
  const policy = contentSecurityPolicy(frameAncestors, connectSrc, []);
  let pagePolicy = policy;
  let pageHashes: readonly string[] = [];
  const policyOf = (contentType: string | null) => {
    if (!contentType?.startsWith("text/html")) return policy;
    const hashes = scriptHashes();
    if (hashes !== pageHashes) {
      pageHashes = hashes;
      pagePolicy = contentSecurityPolicy(frameAncestors, connectSrc, hashes);
    }
    return pagePolicy;
  };
  return async (c, next) => {
    await next();
    c.header("Content-Security-Policy", policyOf(c.res.headers.get("Content-Type")));
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
    // For browsers that predate frame-ancestors.
    if (frameAncestors === "'none'") c.header("X-Frame-Options", "DENY");
  };
}
