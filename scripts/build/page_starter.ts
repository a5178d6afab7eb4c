// What the page itself starts before its code has arrived and run: the version check, from a small
// classic script at the top of the head, so it is the page's first request. The starter is a file of
// its own, not inline: the page's Content-Security-Policy allows scripts from the game's origin only.
// The world's code is not preloaded: on a slow line it would share the bandwidth with the first
// screen's code, which the sign-in waits for.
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

/** The build's page starts the version check (embedded backend only: Firebase's callable goes through its SDK). */
export function pageStarter(options: { embedded: boolean; apiBase: string }): Plugin {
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
      handler() {
        if (!options.embedded) return [];
        return [
          { tag: "script", attrs: { src: `${base}${STARTER_FILE}` }, injectTo: "head-prepend" as const },
        ];
      },
    },
  };
}
