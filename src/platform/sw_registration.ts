import { Capacitor } from "@capacitor/core";
import { devLog } from "./dev_log";
import { LEAVING } from "./sw_messages";

// Only a production build on the web has a worker: the dev server and the browser tests must never get
// one, and inside the Android app the packaged files are local already (a worker would only serve an old
// copy after an app update).
const enabled =
  import.meta.env.PROD &&
  !Capacitor.isNativePlatform() &&
  typeof navigator !== "undefined" &&
  "serviceWorker" in navigator;

if (enabled) {
  // Sent before the navigation away starts, so the worker can hand a waiting update over to it.
  window.addEventListener("beforeunload", () => {
    navigator.serviceWorker.controller?.postMessage({ type: LEAVING });
  });
}

let registered = false;

/**
 * Registers the service worker (src/sw.ts). Called once the game's first screen is up: its precaching
 * then fetches in the background, after what the start-up needed, and mostly revalidates what the page
 * has already loaded.
 */
export function registerServiceWorker(): void {
  if (!enabled || registered) return;
  registered = true;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      devLog(`service worker not registered: ${String(error)}`);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
