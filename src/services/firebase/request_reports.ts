import { answerCame, reportRequestsSent, requestSent } from "../../platform/request_gaps";

let reported = false;

/** Authentication's own services: its sign-ins and lookups, and the renewal of its tokens. */
const AUTH_SERVICES = ["identitytoolkit.googleapis.com/", "securetoken.googleapis.com/"];
let authAsked: () => void = () => {};
const authRequest = new Promise<void>((resolve) => {
  authAsked = resolve;
});

/** Settles once Auth has sent its first request on this page (never where the requests are not reported). */
export function authRequestSent(): Promise<void> {
  return authRequest;
}

/**
 * The Firebase SDKs (Auth, Functions, Firestore Lite) send their requests with the page's `fetch`, and
 * the backend is every address off the page's own origin. Each such request is told to the start-up's
 * request-gaps scheduler, as the embedded client tells its own, so that the engine is built while an
 * answer is awaited, not between an answer and the request that follows it. Once per page.
 */
export function reportFirebaseRequests(origin = globalThis.location?.origin): void {
  if (reported || typeof globalThis.fetch !== "function" || !origin) return;
  reported = true;
  const pageFetch = globalThis.fetch.bind(globalThis);
  reportRequestsSent();
  globalThis.fetch = (input, init) => {
    const answer = pageFetch(input, init);
    if (sameOrigin(input, origin)) return answer;
    if (AUTH_SERVICES.some((service) => urlOf(input).includes(service))) authAsked();
    requestSent();
    return answer.finally(answerCame);
  };
}

const urlOf = (input: RequestInfo | URL) =>
  typeof input === "string" ? input : input instanceof URL ? input.href : input.url;

function sameOrigin(input: RequestInfo | URL, origin: string): boolean {
  try {
    return new URL(urlOf(input), origin).origin === origin;
  } catch {
    return true;
  }
}

/** Tells the scheduler of a wait for an answer that someone else sent (the page's own version check). */
export async function awaitedAnswer<T>(answer: Promise<T>): Promise<T> {
  if (!reported) return answer;
  requestSent();
  try {
    return await answer;
  } finally {
    answerCame();
  }
}
