import type { MiddlewareHandler } from "hono";

/**
 * The page's Content-Security-Policy: everything from the game's own origin; pictures and sounds may
 * also be data: or blob: URLs (the engine and the audio library make them); no plugins, no <base>.
 */
function contentSecurityPolicy(frameAncestors: string, connectSrc: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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
 */
export function securityHeaders(
  frameAncestors = "'none'",
  connectSrc: readonly string[] = [],
): MiddlewareHandler {
  const policy = contentSecurityPolicy(frameAncestors, connectSrc);
  return async (c, next) => {
    await next();
    c.header("Content-Security-Policy", policy);
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
    // For browsers that predate frame-ancestors.
    if (frameAncestors === "'none'") c.header("X-Frame-Options", "DENY");
  };
}
