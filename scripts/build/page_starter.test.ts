import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import {
  EARLY_VERSION_CHECK_KEY,
  takeEarlyVersionCheck,
} from "../../src/services/embedded/early_version_check";
import { createHttpClient } from "../../src/services/embedded/http";
import {
  embeddedVersionCheckUrl,
  firebaseClientFiles,
  firebaseVersionCheckUrl,
  versionCheckStarter,
} from "./page_starter";

/** Runs the starter as the page would, in a window of its own with the given fetch. */
function runStarter(
  apiBase: string,
  window: Record<string, unknown>,
  fetch: (...args: unknown[]) => unknown,
) {
  window.window = window;
  runInNewContext(versionCheckStarter(embeddedVersionCheckUrl(apiBase)), { window, fetch, AbortSignal });
  return window;
}

const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("the page's own version check", () => {
  it("is sent once, to the API, as the callable with no parameters, and the app reads its answer", async () => {
    const fetch = vi.fn(async () => answer({ result: { latestVersion: "1.0.0", gameStatus: true } }));
    const window = runStarter("https://api.example.org/", {}, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://api.example.org/api/functions/checkAppVersion");
    expect(init.method).toBe("POST");
    expect(init.body).toBe('{"data":null}');

    const early = takeEarlyVersionCheck(window);
    const appFetch = vi.fn();
    const http = createHttpClient("https://api.example.org", appFetch as unknown as typeof globalThis.fetch);
    const result = await http.request("POST", "/api/functions/checkAppVersion", { sent: early ?? undefined });
    expect(result).toEqual({ result: { latestVersion: "1.0.0", gameStatus: true } });
    expect(appFetch).not.toHaveBeenCalled();
    // Only the first check takes it; a later one asks the server itself.
    expect(takeEarlyVersionCheck(window)).toBeNull();
  });

  it("sends nothing when the app has asked already", () => {
    const window: Record<string, unknown> = {};
    expect(takeEarlyVersionCheck(window)).toBeNull();
    const fetch = vi.fn();
    runStarter("", window, fetch);
    expect(fetch).not.toHaveBeenCalled();
    expect(window[EARLY_VERSION_CHECK_KEY]).toBeNull();
  });

  it("leaves the page starting when fetch is missing or throws", () => {
    const window = runStarter("", {}, () => {
      throw new TypeError("no fetch here");
    });
    expect(takeEarlyVersionCheck(window)).toBeNull();
  });

  it.each([
    [
      "a refusal",
      () => Promise.resolve(answer({ error: { code: "too-many", message: "slow down" } }, 429)),
      /slow down/,
    ],
    ["a failed connection", () => Promise.reject(new TypeError("Failed to fetch")), /Failed to fetch/],
    ["an answer that never comes", () => new Promise<Response>(() => {}), /no answer in 50 ms/],
  ])("ends as the app's own request would on %s", async (_, early, message) => {
    const http = createHttpClient("", vi.fn() as unknown as typeof fetch);
    await expect(
      http.request("POST", "/api/functions/checkAppVersion", { sent: early(), timeoutMs: 50 }),
    ).rejects.toThrow(message);
  });
});

describe("a Firebase build's page", () => {
  it("sends the version check to the callable where the Firebase client calls it", () => {
    expect(firebaseVersionCheckUrl("zimbarra-prod")).toBe(
      "https://us-central1-zimbarra-prod.cloudfunctions.net/checkAppVersion",
    );
    expect(firebaseVersionCheckUrl("demo-zimbarra", "127.0.0.1:5001")).toBe(
      "http://127.0.0.1:5001/demo-zimbarra/us-central1/checkAppVersion",
    );
  });

  it("fetches the Firebase client's chunk and what it imports at once, less what the page loads anyway", () => {
    const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
      type: "chunk" as const,
      fileName,
      imports,
      ...extra,
    });
    const bundle = {
      "static/index.js": chunk("static/index.js", ["static/react.js"], { isEntry: true }),
      "static/react.js": chunk("static/react.js", []),
      "static/firebase.js": chunk("static/firebase.js", ["static/index.esm.js", "static/react.js"], {
        facadeModuleId: "/work/game/src/services/firebase/index.ts",
      }),
      "static/index.esm.js": chunk("static/index.esm.js", ["static/fields.js"]),
      "static/fields.js": chunk("static/fields.js", []),
      "static/game.js": chunk("static/game.js", ["static/react.js"]),
    };
    expect(firebaseClientFiles(bundle).sort()).toEqual([
      "static/fields.js",
      "static/firebase.js",
      "static/index.esm.js",
    ]);
    // An embedded build has no Firebase client.
    const { "static/firebase.js": _, ...embedded } = bundle;
    expect(firebaseClientFiles(embedded)).toEqual([]);
  });
});
