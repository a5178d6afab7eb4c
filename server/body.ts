import type { IncomingMessage } from "node:http";
import type { Context, MiddlewareHandler } from "hono";
import { errorBody } from "./errors";

// The bodies read by `limitBody`, for `bodyText`.
const bodies = new WeakMap<Request, string>();

class TooLarge extends Error {}

/** Reads a body of unknown length (chunked) from the socket, refusing it past `maxSize` bytes. */
function readIncoming(incoming: IncomingMessage, maxSize: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxSize) {
        cleanup();
        // Read the rest and throw it away, so that the answer is not lost to a reset connection.
        incoming.resume();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks).toString("utf8"));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.off("error", onError);
    };
    incoming.on("data", onData);
    incoming.on("end", onEnd);
    incoming.on("error", onError);
  });
}

/** The same for a request made in-process (tests), which has a web stream for a body. */
async function readStream(request: Request, maxSize: number): Promise<string> {
  if (!request.body) return "";
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxSize) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Reads the body once, up to `maxSize(c)` bytes; a larger one is answered 413 and its connection
 * closed, since the rest of the body would otherwise be read as the next request. A declared
 * length is checked before a byte is read; the body is read straight from the socket, without
 * building a web Request around it.
 */
export function limitBody(maxSize: (c: Context) => number): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method;
    if (method === "GET" || method === "HEAD" || method === "OPTIONS") return next();
    const max = maxSize(c);
    const tooLarge = () => {
      c.header("Connection", "close");
      return c.json(errorBody("body-too-large", `this body is limited to ${max} bytes`), 413);
    };
    const length = c.req.header("content-length");
    const chunked = c.req.header("transfer-encoding") !== undefined;
    let text: string;
    try {
      if (length !== undefined && !chunked) {
        if (Number(length) > max) {
          (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.resume();
          return tooLarge();
        }
        text = await c.req.text();
      } else {
        const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
        text = incoming ? await readIncoming(incoming, max) : await readStream(c.req.raw, max);
      }
    } catch (error) {
      if (error instanceof TooLarge) return tooLarge();
      throw error;
    }
    bodies.set(c.req.raw, text);
    return next();
  };
}

/** The body `limitBody` read; routes read it through here. */
export async function bodyText(c: Context): Promise<string> {
  return bodies.get(c.req.raw) ?? (await c.req.text());
}
