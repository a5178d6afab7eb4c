/// <reference lib="webworker" />
/**
 * The service worker: the app shell and every asset of a run from the cache, so a start without network
 * still reaches the start-up gate (whose version check then fails as when the server is down). The API is
 * never touched here: the game's own write queue and document cache own that.
 *
 * Updates: a new build installs in the background and waits. It takes over at the next start of the app,
 * that is a navigation while no other window of the game stays open (a reload, the in-app restart, a new
 * launch); never under a window that is still running, so never in the middle of a run.
 */
import {
  addPlugins,
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precache,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { LEAVING, TAKE_OVER } from "./platform/sw_messages";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Windows that said they are being left (reload, restart, closing): they do not hold an update back.
const leaving = new Set<string>();

self.addEventListener("message", (event) => {
  if (event.data?.type === LEAVING && event.source && "id" in event.source) leaving.add(event.source.id);
  if (event.data?.type === TAKE_OVER) void self.skipWaiting();
});

// Entries with a revision would be fetched with `cache: "reload"`, downloading again every asset the
// page has just loaded. A revalidation is as safe here: the server's ETags are content hashes.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === "reload" ? new Request(request, { cache: "no-cache" }) : request,
  },
]);
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const MAX_HANDOVERS = 3;
const handOvers = new WeakMap<ServiceWorker, number>();

/** When a new version waits and no other window of the game stays, lets it take over this start. */
async function handOver(): Promise<Response | null> {
  const waiting = self.registration.waiting;
  if (!waiting) return null;
  // The leaving page's message is sent just before its navigation starts, and a closed window leaves
  // the list a little after: on a busy phone either can take a while, so look again for up to a second.
  for (let waited = 0; ; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    for (const id of leaving) if (!windows.some((w) => w.id === id)) leaving.delete(id);
    if (!windows.some((w) => !leaving.has(w.id))) break;
    if (waited >= 1_000) return null;
  }
  // Should the new worker not take over, a few refreshes later this start runs the current version.
  const tries = handOvers.get(waiting) ?? 0;
  if (tries >= MAX_HANDOVERS) return null;
  handOvers.set(waiting, tries + 1);
  waiting.postMessage({ type: TAKE_OVER });
  // Answered at once: the new worker activates only after this answer, and then takes the repeated request.
  return new Response('<!doctype html><meta http-equiv="refresh" content="0">', {
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", Refresh: "0" },
  });
}

const appShell = createHandlerBoundToURL("/index.html");
// Every page path is the app, as the server answers it; /api/** stays with the network.
registerRoute(
  new NavigationRoute(async (options) => (await handOver()) ?? appShell(options), {
    denylist: [/^\/api(\/|$)/],
  }),
);
addRoute();
