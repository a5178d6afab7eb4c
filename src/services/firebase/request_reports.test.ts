import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

it("tells the request-gaps scheduler of the Firebase requests, which leave the page's origin, and of no other, and says when Auth's first has left", async () => {
  const answers: (() => void)[] = [];
  vi.stubGlobal(
    "fetch",
    () =>
      new Promise<Response>((resolve) => {
        answers.push(() => resolve(new Response("{}")));
      }),
  );
  const gaps = await import("../../platform/request_gaps");
  const { authRequestSent, reportFirebaseRequests } = await import("./request_reports");
  reportFirebaseRequests("https://game.example");
  const settled = async (work: Promise<void>) => {
    let done = false;
    void work.then(() => {
      done = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    return done;
  };

  // The game's own files do not count as the backend's requests.
  const engine = gaps.afterNextRequest();
  const file = fetch("/assets/images/blackhole.png");
  expect(await settled(engine)).toBe(false);
  // Auth's sign-up does, and the engine is built once it has left.
  const auth = authRequestSent();
  expect(await settled(auth)).toBe(false);
  const signUp = fetch("https://identitytoolkit.googleapis.com/v1/accounts:signUp", { method: "POST" });
  expect(await settled(engine)).toBe(true);
  // So has Auth's first request, after which a returning player's start-up goes on.
  expect(await settled(auth)).toBe(true);
  expect(await settled(gaps.whileAnswerAwaited())).toBe(true);
  // Its answer came: the next piece of work waits for the next request.
  answers[1]();
  await signUp;
  const next = gaps.whileAnswerAwaited();
  expect(await settled(next)).toBe(false);
  void fetch(
    new Request("https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents:commit"),
  );
  expect(await settled(next)).toBe(true);
  answers[0]();
  await file;
});
