/*
 * Runs the generated starter text in a `node:vm` context with a fake window and fetch, then looks
 * at what it sent and left behind. The promise stored on that window is the hand-over: the starter
 * writes it, `takeEarlyVersionCheck` takes it, and the HTTP client settles its request from it.
 * Other cases drive the build side with small hand-made bundles, whose keys equal their chunks'
 * file names because imports are looked up by key. The plugin's hooks are called in Vite's order,
 * `configResolved` before the HTML handler.
 */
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
  pageStarter,
  type StarterPreloads,
  versionCheckStarter,
  withInlineStarter,
  worldCodeFiles,
} from "./page_starter";

/** Runs the starter as the page would, in a window of its own with the given fetch. */
function runStarter(
  apiBase: string,
  window: Record<string, unknown>,
  fetch: (...args: unknown[]) => unknown,
) {
  window.window = window;
  // Beyond the language's own globals the context has just these three. Without preloads the
  // starter touches neither `document` nor `navigator`; its own try would hide the ReferenceError
  // if it did.
  runInNewContext(versionCheckStarter(embeddedVersionCheckUrl(apiBase)), { window, fetch, AbortSignal });
  return window;
}

const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/** A chunk of the bundle as the build hands it to the page's starter. */
const chunk = (fileName: string, imports: string[], facadeModuleId?: string, isEntry = false) => ({
  type: "chunk" as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
});

describe("the page's own version check", () => {
  it("is sent once, to the API, as the callable with no parameters, and the app reads its answer", async () => {
    const fetch = vi.fn(async () => answer({ result: { latestVersion: "1.0.0", gameStatus: true } }));
    // The trailing slash is cut before the path is added, so the address expected below has a
    // single slash after the host.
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
    // Taking from an untouched window returns null and also leaves the key there, holding null.
    // The starter tests `key in window`, not the value, so that null is enough to stop it; a key
    // that was deleted instead would let it send a second check.
    expect(takeEarlyVersionCheck(window)).toBeNull();
    const fetch = vi.fn();
    runStarter("", window, fetch);
    expect(fetch).not.toHaveBeenCalled();
    expect(window[EARLY_VERSION_CHECK_KEY]).toBeNull();
  });

  it("leaves the page starting when fetch is missing or throws", () => {
    // The throw comes synchronously from the fetch call, before the starter stores anything on the
    // window. Its catch swallows the error; otherwise `runInNewContext` would throw it on into the
    // test.
    const window = runStarter("", {}, () => {
      throw new TypeError("no fetch here");
    });
    expect(takeEarlyVersionCheck(window)).toBeNull();
  });

  // Each row holds a function rather than a promise, so a rejection is created inside its own
  // test, where `rejects` handles it, and not while the rows are collected.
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
    // The third promise never settles, so only `timeoutMs` can end that request, and the 50 in its
    // pattern is this 50. The other two errors come out of `sent` itself.
    await expect(
      http.request("POST", "/api/functions/checkAppVersion", { sent: early(), timeoutMs: 50 }),
    ).rejects.toThrow(message);
  });
});

describe("the world's code, asked for by the page", () => {
  /** The starter with `preloads`, in a page whose head records what is appended. */
  function pageWith(
    preloads: StarterPreloads,
    fetch: () => Promise<Response>,
    controller: object | null = null,
  ) {
    const appended: { rel: string; href: string }[] = [];
    const document = {
      // The spread copies the link as it is when appended, so `rel` and `href` must be set before
      // the append to be recorded.
      createElement: () => ({ rel: "", href: "" }),
      head: { appendChild: (link: { rel: string; href: string }) => appended.push({ ...link }) },
    };
    const window: Record<string, unknown> = {};
    window.window = window;
    // A null controller means a first visit and lets the preloads run; an object there counts as a
    // controlling service worker and stops them.
    runInNewContext(versionCheckStarter("/api/functions/checkAppVersion", preloads), {
      window,
      fetch,
      AbortSignal,
      document,
      navigator: { serviceWorker: { controller } },
    });
    // The array is live: links appended after this return, once the version check settles, still
    // show up in it.
    return appended;
  }

  it.each([
    ["answered", () => Promise.resolve(answer({ result: {} }))],
    ["failed", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])(
    "is asked for on a first visit: its own chunk with the page, the rest once the version check has %s",
    async (_, fetch) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const appended = pageWith(
        { withPage: ["/static/game-1.js"], afterAnswer: ["/static/client-1.js", "/static/shell-1.js"] },
        () => held.then(fetch),
      );
      const link = (href: string) => ({ rel: "modulepreload", href });
      // The answer still waits for `held`, so a turn of the microtask queue must bring no file
      // from `afterAnswer`.
      await Promise.resolve();
      expect(appended).toEqual([link("/static/game-1.js")]);
      release();
      // The answer passes through several promise steps before the links are added, so the list is
      // polled. The starter gives one function to both arms of `then`, so a failure brings the
      // same files.
      await expect
        .poll(() => appended)
        .toEqual([link("/static/game-1.js"), link("/static/client-1.js"), link("/static/shell-1.js")]);
    },
  );

  it("is left to the app when a service worker has the files", async () => {
    const appended = pageWith(
      { withPage: ["/static/game-1.js"], afterAnswer: ["/static/client-1.js"] },
      () => Promise.resolve(answer({ result: {} })),
      {},
    );
    // A timer runs after the pending promise callbacks, so an `afterAnswer` preload would have
    // been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appended).toEqual([]);
  });

  it("is found in the build as the game host's chunk, less what the entry loads", () => {
    // The module is matched by the end of its path, so the `/work/game` prefix is arbitrary. The
    // walk from game.js reaches itself and index.js, and index.js is dropped as the entry's own.
    const bundle = {
      "static/index.js": { type: "chunk" as const, fileName: "static/index.js", imports: [], isEntry: true },
      "static/game.js": {
        type: "chunk" as const,
        fileName: "static/game.js",
        imports: ["static/index.js"],
        facadeModuleId: "/work/game/src/game/game.tsx",
      },
    };
    expect(worldCodeFiles(bundle)).toEqual(["static/game.js"]);
  });

  it("is asked for with the screens' chunk, each file once, the world's own with the page, none the entry loads nor the sound code", () => {
    // Less the entry, the walk from game.js gives game, client, url and audio; shell.js adds only
    // itself, as client and url are in the set already. The sound chunk is then dropped by its
    // name, which leaves game, client, url, shell. The first goes with the page and the other
    // three wait for the answer.
    const bundle = {
      "static/index.js": chunk("static/index.js", [], "/work/game/src/main.tsx", true),
      "static/client.js": chunk("static/client.js", ["static/index.js"]),
      "static/url.js": chunk("static/url.js", ["static/index.js", "static/client.js"]),
      "static/audio-Bx1_f.js": chunk("static/audio-Bx1_f.js", ["static/index.js"]),
      "static/game.js": chunk(
        "static/game.js",
        ["static/index.js", "static/client.js", "static/url.js", "static/audio-Bx1_f.js"],
        "/work/game/src/game/game.tsx",
      ),
      "static/shell.js": chunk(
        "static/shell.js",
        ["static/client.js", "static/index.js", "static/url.js"],
        "/work/game/src/shell.tsx",
      ),
    };
    const plugin = pageStarter({ embedded: true, callableUrl: "/api/functions/checkAppVersion" });
    const { handler } = plugin.transformIndexHtml as unknown as {
      handler: (html: string, context: { bundle: typeof bundle }) => string;
    };
    (plugin.configResolved as unknown as (config: { base: string }) => void)({ base: "/" });
    const html = handler('<html><head><meta charset="UTF-8" /></head></html>', { bundle });
    // The pattern wants a literal array after `preload(`, so it matches the starter's calls and
    // not the helper's definition. `withPage` is written before `afterAnswer`, hence the order of
    // the two lists.
    const lists = [...html.matchAll(/preload\((\[[^\]]*\])\)/g)].map((m) => JSON.parse(m[1]));
    expect(lists).toEqual([["/static/game.js"], ["/static/client.js", "/static/url.js", "/static/shell.js"]]);
  });

  it("comes inline right after the page's charset, before its style sheet", () => {
    const page =
      '<html><head>\n    <meta charset="UTF-8" />\n    <title>t</title><link rel="stylesheet" href="/s.css"></head></html>';
    const html = withInlineStarter(page, "go();");
    // `indexOf` gives -1 for a missing tag, which fails here; the next check alone would pass on
    // it.
    expect(html.indexOf("<script>go();</script>")).toBeGreaterThan(html.indexOf("charset"));
    expect(html.indexOf("<script>go();</script>")).toBeLessThan(html.indexOf("stylesheet"));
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
    // index.js and react.js are loaded by the entry, and game.js is not reached from the client.
    // The files come in the order of the walk (firebase, index.esm, fields), so they are sorted
    // before comparing.
    expect(firebaseClientFiles(bundle).sort()).toEqual([
      "static/fields.js",
      "static/firebase.js",
      "static/index.esm.js",
    ]);
    // An embedded build has no Firebase client.
    const { "static/firebase.js": _, ...embedded } = bundle;
    expect(firebaseClientFiles(embedded)).toEqual([]);
  });

  it("starts the version check inline, fetches the client with the page and the world's code after the answer", () => {
    const bundle = {
      "static/index.js": chunk("static/index.js", [], "/work/game/src/main.tsx", true),
      "static/errors.js": chunk("static/errors.js", []),
      "static/firebase.js": chunk(
        "static/firebase.js",
        ["static/index.js", "static/auth.js", "static/errors.js"],
        "/work/game/src/services/firebase/index.ts",
      ),
      "static/auth.js": chunk("static/auth.js", []),
      "static/client.js": chunk("static/client.js", ["static/index.js"]),
      "static/game.js": chunk(
        "static/game.js",
        ["static/index.js", "static/client.js"],
        "/work/game/src/game/game.tsx",
      ),
      "static/shell.js": chunk(
        "static/shell.js",
        ["static/client.js", "static/errors.js"],
        "/work/game/src/shell.tsx",
      ),
    };
    const callable = firebaseVersionCheckUrl("demo-zimbarra", "127.0.0.1:5001");
    const plugin = pageStarter({ embedded: false, callableUrl: callable });
    expect(plugin.generateBundle).toBeUndefined();
    const { handler } = plugin.transformIndexHtml as unknown as {
      handler: (
        html: string,
        context: { bundle: typeof bundle },
      ) => { html: string; tags: { attrs: { rel: string; href: string } }[] };
    };
    (plugin.configResolved as unknown as (config: { base: string }) => void)({ base: "/" });
    const { html, tags } = handler('<html><head><meta charset="UTF-8" /></head></html>', { bundle });
    // errors.js is imported by both the Firebase client and the shell; it goes with the client and
    // is left out of this list, so it is asked for once. `withPage` is for embedded builds, so
    // here game.js heads `afterAnswer`.
    expect(html).toContain(
      `<script>${versionCheckStarter(callable, { afterAnswer: ["/static/game.js", "/static/client.js", "/static/shell.js"] })}</script>`,
    );
    expect(html).not.toContain("src=");
    expect(tags.map((t) => [t.attrs.rel, t.attrs.href]).sort()).toEqual([
      ["modulepreload", "/static/auth.js"],
      ["modulepreload", "/static/errors.js"],
      ["modulepreload", "/static/firebase.js"],
    ]);
  });
});
