/** JSON over fetch with a time limit per request, and the backend's errors as typed errors. */
import { answerCame, reportRequestsSent, requestSent } from "../../platform/request_gaps";

/** The default time limit; the callable passes its own. */
const DEFAULT_TIMEOUT_MS = 8_000;

/** An answer of the backend that refuses the request (4xx), or a failure to reach it. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** How long the server asked us to wait before trying again (its Retry-After), if it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** No connection, the time limit ran out, or the server itself failed (5xx). Worth trying again later. */
export class UnreachableError extends ServiceError {
  constructor(message: string, status = 0, retryAfterMs: number | null = null) {
    super(status, "unavailable", message, retryAfterMs);
    this.name = "UnreachableError";
  }
}

/**
 * A failure that says nothing against the request itself: the backend could not be reached, failed, or
 * asked us to slow down (429) or come back (408). Anything else from the server is a refusal.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  const { status } = error;
  return error instanceof UnreachableError || status === 429 || status === 408;
}

/** The server's refusal of the request for a reason of its own: trying the same again cannot help. */
export function isRefusal(error: unknown): error is ServiceError {
  return error instanceof ServiceError && !isRetryable(error) && error.status >= 400 && error.status < 500;
}

export interface RequestOptions {
  body?: unknown;
  token?: string | null;
  timeoutMs?: number;
  /** This very request, already sent by someone else (the page): only its answer is read here. */
  sent?: Promise<Response>;
}

export interface HttpClient {
  /** Resolves with the parsed JSON body (undefined for an empty one) of a 2xx answer. */
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<T>;
}

export function createHttpClient(baseUrl: string, fetchImpl: typeof fetch = fetch): HttpClient {
  const root = baseUrl.replace(/\/+$/, "");
  reportRequestsSent();
  return {
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
      const controller = new AbortController();
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const headers: Record<string, string> = { Accept: "application/json" };
      if (options.body !== undefined) headers["Content-Type"] = "application/json";
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      try {
        let response: Response;
        try {
          const answer = options.sent
            ? abortable(options.sent, controller.signal)
            : fetchImpl(`${root}${path}`, {
                method,
                headers,
                body: options.body === undefined ? undefined : JSON.stringify(options.body),
                signal: controller.signal,
              });
          requestSent();
          try {
            response = await answer;
          } finally {
            answerCame();
          }
        } catch (error) {
          if (controller.signal.aborted)
            throw new UnreachableError(`${method} ${path}: no answer in ${timeoutMs} ms`);
          throw new UnreachableError(`${method} ${path}: ${error instanceof Error ? error.message : error}`);
        }
        const text = await readText(response, controller, method, path);
        const json = parseJson(text);
        if (response.ok) return json as T;
        const { code, message } = errorOf(json, response);
        const retryAfterMs = retryAfterOf(response);
        if (response.status >= 500)
          throw new UnreachableError(`${method} ${path}: ${message}`, response.status, retryAfterMs);
        throw new ServiceError(response.status, code, `${method} ${path}: ${message}`, retryAfterMs);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The answer of a request sent elsewhere, given up on like one of ours when the time limit runs out. */
function abortable(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}

async function readText(response: Response, controller: AbortController, method: string, path: string) {
  try {
    return await response.text();
  } catch (error) {
    // The body broke off: the answer is lost even though the server may have acted.
    const why = controller.signal.aborted ? "time limit" : String(error);
    throw new UnreachableError(`${method} ${path}: answer lost (${why})`);
  }
}

/** Retry-After as seconds or as an HTTP date; null when absent or unreadable. */
function retryAfterOf(response: Response): number | null {
  const value = response.headers.get("Retry-After")?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorOf(json: unknown, response: Response): { code: string; message: string } {
  const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  return {
    code: typeof error?.code === "string" ? error.code : `http-${response.status}`,
    message:
      typeof error?.message === "string" ? error.message : response.statusText || `HTTP ${response.status}`,
  };
}
