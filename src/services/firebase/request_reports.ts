import { answerCame, reportRequestsSent, requestSent } from "../../platform/request_gaps";

let reported = false;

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
    requestSent();
    return answer.finally(answerCame);
  };
}

function sameOrigin(input: RequestInfo | URL, origin: string): boolean {
  const url = typeof input === "string" || input instanceof URL ? input : input.url;
  try {
    return new URL(url, origin).origin === origin;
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
