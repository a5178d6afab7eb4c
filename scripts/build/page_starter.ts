// What the page itself starts before its code has arrived and run: the version check, from a small
// classic script inline at the top of the head, so it is the page's first request (as a file of its own it
// would be sent only once that file had come, a whole round trip after the page). The game's server allows
// that script by its hash in its Content-Security-Policy, and nothing else inline; Firebase Hosting, as
// firebase/firebase.json sets it up, sends no such policy. Of the world's code and the screens' (React),
// only the world's own chunk is asked for with the page, in the embedded build: on a slow line each file
// asked for then shares the bandwidth with the first chunk, which the sign-in waits for.
import type { Plugin } from "vite";
import {
  EARLY_VERSION_CHECK_KEY,
  VERSION_CHECK_BODY,
  VERSION_CHECK_PATH,
} from "../../src/services/embedded/early_version_check.js";

/** The callable's time limit; the app's own check waits as long. */
export const VERSION_CHECK_TIMEOUT_MS = 60_000;

/** The embedded server's callable, at `apiBase` ("" for the page's own server). */
export function embeddedVersionCheckUrl(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, "")}${VERSION_CHECK_PATH}`;
}

/**
 * Cloud Functions' callable, where the Firebase client calls it: us-central1 of the project, or the
 * Functions emulator (host:port) when the build names one.
 */
export function firebaseVersionCheckUrl(projectId: string, emulator?: string): string {
  return emulator
    ? `http://${emulator}/${projectId}/us-central1/checkAppVersion`
    : `https://us-central1-${projectId}.cloudfunctions.net/checkAppVersion`;
}

/** The files the starter asks for on a first visit: with the page, and once the version check is answered. */
export interface StarterPreloads {
  readonly withPage?: readonly string[];
  readonly afterAnswer?: readonly string[];
}

/**
 * The starter that sends the version check to `callableUrl`, and on a first visit asks for the files in
 * `preloads` (the world's code and the screens').
 */
export function versionCheckStarter(callableUrl: string, preloads: StarterPreloads = {}): string {
  const url = JSON.stringify(callableUrl);
  const key = JSON.stringify(EARLY_VERSION_CHECK_KEY);
  const body = JSON.stringify(VERSION_CHECK_BODY);
  // Plain ES5 and nothing that can throw past the try: a page without it still starts.
  return `${[
    "// The version check, sent as the page arrives; the app takes its answer (early_version_check.ts).",
    "(function () {",
    "  try {",
    // The app has asked already (this file came late): it must not be sent twice.
    `    if (${key} in window) return;`,
    `    var signal = typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(${VERSION_CHECK_TIMEOUT_MS}) : undefined;`,
    `    var answer = fetch(${url}, {`,
    `      method: "POST",`,
    `      headers: { Accept: "application/json", "Content-Type": "application/json" },`,
    `      body: ${body},`,
    "      signal: signal",
    "    });",
    // Until the app takes it, a failure is nobody's to report.
    "    answer.catch(function () {});",
    `    window[${key}] = answer;`,
    ...firstVisitPreloads("answer", preloads),
    "  } catch (e) {}",
    "})();",
  ].join("\n")}\n`;
}

/**
 * On a first visit only (with a service worker the files are on the device already): `withPage` at once,
 * `afterAnswer` once the version check's answer (or failure) has come. On a slow line the first chunk
 * has the line then: their requests make their round trip while that chunk downloads, and their bytes
 * follow the first chunk's instead of sharing the line with it (asked for by the first chunk, they
 * would arrive a round trip after the line fell idle). A file asked for with the page shares the line
 * with the first chunk, which the sign-in waits for, and holds it back by about the first chunk's own
 * download time: only the world's own chunk is worth that (`pageStarter`).
 */
function firstVisitPreloads(answer: string, { withPage = [], afterAnswer = [] }: StarterPreloads): string[] {
  if (withPage.length === 0 && afterAnswer.length === 0) return [];
  return [
    "    if (!(navigator.serviceWorker && navigator.serviceWorker.controller)) {",
    "      var preload = function (files) {",
    "        for (var i = 0; i < files.length; i++) {",
    '          var link = document.createElement("link");',
    '          link.rel = "modulepreload";',
    "          link.href = files[i];",
    "          document.head.appendChild(link);",
    "        }",
    "      };",
    ...(withPage.length > 0 ? [`      preload(${JSON.stringify(withPage)});`] : []),
    ...(afterAnswer.length > 0
      ? [
          `      var later = function () { preload(${JSON.stringify(afterAnswer)}); };`,
          `      ${answer}.then(later, later);`,
        ]
      : []),
    "    }",
  ];
}

/** Where the Firebase client starts: a chunk of its own, imported by the services' selection. */
const FIREBASE_CLIENT = "/src/services/firebase/index.ts";
/** Where the world's code starts: the game host's chunk. */
const WORLD_CODE = "/src/game/game.tsx";
/**
 * The sound code's chunk (`src/platform/audio.ts` and Howler), by the name the build gives it after its
 * module. The world's code imports it, but neither the page nor the world's import asks for it: the
 * first chunk does, once the sign-in has left. Asked for with the world's code, it took the sixth
 * connection to the server just as the sign-in needed one, and the sign-in was answered 0.5 s later.
 */
const SOUND_CHUNK = /(^|\/)audio-[\w-]+\.js$/;

const withoutSoundChunk = (files: readonly string[]) => files.filter((file) => !SOUND_CHUNK.test(file));

/** What a dynamic import preloads beside the chunk it imports (`build.modulePreload.resolveDependencies`). */
export function preloadedDependencies(_file: string, deps: string[]): string[] {
  return withoutSoundChunk(deps);
}

/** Where the screens start: the shell the entry renders, with React, once the start-up is under way. */
const SHELL_CODE = "/src/shell.tsx";

interface ChunkLike {
  readonly type: "chunk" | "asset";
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

/**
 * The Firebase client's chunk and what it imports, less what the page loads anyway. Its version check,
 * sign-in and first read all wait for it, so it is fetched beside the first chunk, not after that has run.
 */
export function firebaseClientFiles(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  return lazyChunkFiles(bundle, FIREBASE_CLIENT);
}

/** The world's chunk and what it imports, less what the page loads anyway. */
export function worldCodeFiles(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  return lazyChunkFiles(bundle, WORLD_CODE);
}

/** The screens' chunk (React, the splash, the loading gate) and what it imports, less what the page loads anyway. */
export function shellFiles(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  return lazyChunkFiles(bundle, SHELL_CODE);
}

/** The chunk that starts at the module `source` and what it imports, less what the entry loads. */
function lazyChunkFiles(bundle: Readonly<Record<string, ChunkLike>>, source: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  const client = chunks.find((c) => c.facadeModuleId?.endsWith(source));
  if (!client) return [];
  const loaded = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of bundle[name]?.imports ?? []) walk(next, into);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loaded);
  const wanted = new Set<string>();
  walk(client.fileName, wanted);
  return [...wanted].filter((name) => !loaded.has(name));
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The page with `starter` inline, right after its charset (which must come within the page's first
 * bytes) and before any style sheet, which an inline script would wait for.
 */
export function withInlineStarter(html: string, starter: string): string {
  const tag = `<script>${starter}</script>`;
  const charset = CHARSET.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${tag}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/**
 * The build's page starts the version check, to the embedded server's callable or to Cloud Functions'
 * (the same call the Firebase client's SDK makes, which needs no sign-in), and once it has been answered
 * asks for the world's code and the screens'. The embedded build's page asks for the world's own chunk
 * at once: it is the start-up's longest download, and asked for after the answer its bytes came after
 * the last answer, and the engine, the world and the welcome screen after them. A Firebase build's page
 * fetches the Firebase client's code at once instead: the sign-in waits for it.
 */
export function pageStarter(options: { embedded: boolean; callableUrl: string | null }): Plugin {
  const { callableUrl } = options;
  let base = "/";
  return {
    name: "zimbarra-page-starter",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (callableUrl === null) return html;
        const bundle = context.bundle ?? {};
        const client = options.embedded ? [] : firebaseClientFiles(bundle);
        // The world's first: on a slow line it is the start-up's longest download.
        const files = withoutSoundChunk([...new Set([...worldCodeFiles(bundle), ...shellFiles(bundle)])])
          .filter((file) => !client.includes(file))
          .map((file) => `${base}${file}`);
        const [world, ...rest] = files;
        const early =
          options.embedded && world ? { withPage: [world], afterAnswer: rest } : { afterAnswer: files };
        const page = withInlineStarter(html, versionCheckStarter(callableUrl, early));
        if (options.embedded) return page;
        const preloads = client.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
        return { html: page, tags: preloads };
      },
    },
  };
}
