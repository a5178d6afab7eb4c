// What the page itself starts before its code has arrived and run: the version check (a small
// classic script at the top of the head, so it is the page's first request) and the world's code (a
// module preload, so it downloads beside the first screen's code instead of after it has run). The
// starter is a file of its own, not inline: the page's Content-Security-Policy allows scripts from
// the game's origin only.
import type { Plugin } from "vite";
import {
  EARLY_VERSION_CHECK_KEY,
  VERSION_CHECK_BODY,
  VERSION_CHECK_PATH,
} from "../../src/services/embedded/early_version_check.js";

/** The starter's file, under a fixed name beside the page (cached by the service worker like the page). */
export const STARTER_FILE = "version-check.js";
/** The callable's time limit; the app's own check waits as long. */
export const VERSION_CHECK_TIMEOUT_MS = 60_000;

/** The starter for a server at `apiBase` ("" for the page's own). */
export function versionCheckStarter(apiBase: string): string {
  const url = JSON.stringify(`${apiBase.replace(/\/+$/, "")}${VERSION_CHECK_PATH}`);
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
    "  } catch (e) {}",
    "})();",
  ].join("\n")}\n`;
}

/**
 * The build's page starts the version check (embedded backend only: Firebase's callable goes through
 * its SDK) and preloads the world's chunk, found by the module that roots it.
 */
export function pageStarter(options: { embedded: boolean; apiBase: string; worldEntry: string }): Plugin {
  let base = "/";
  return {
    name: "zimbarra-page-starter",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      if (!options.embedded) return;
      this.emitFile({ type: "asset", fileName: STARTER_FILE, source: versionCheckStarter(options.apiBase) });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const tags: {
          tag: string;
          attrs: Record<string, string | boolean>;
          injectTo: "head-prepend" | "head";
        }[] = [];
        if (options.embedded) {
          tags.push({ tag: "script", attrs: { src: `${base}${STARTER_FILE}` }, injectTo: "head-prepend" });
        }
        const chunks = Object.values(context.bundle ?? {}).filter((c) => c.type === "chunk");
        const world = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(options.worldEntry));
        if (world) {
          // The world's chunk and what it imports besides the page's own chunk (the engine's).
          const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
          for (const file of [world.fileName, ...world.imports.filter((f) => !entries.has(f))]) {
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
              injectTo: "head",
            });
          }
        }
        return tags;
      },
    },
  };
}
