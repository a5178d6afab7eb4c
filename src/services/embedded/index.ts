import { Preferences } from "../../platform/preferences";
import { settings } from "../../settings";
import type { HostedServices } from "../contract";
import { TestAds } from "./ads/test_ads";
import { EmbeddedAuth } from "./auth";
import { EmbeddedCrashReporting } from "./crash";
import { DocumentCache } from "./document_cache";
import { EmbeddedFunctions } from "./functions";
import { EmbeddedGoogleSignIn } from "./google";
import { createHttpClient } from "./http";
import { EmbeddedRuns } from "./runs";
import { defaultQueueStore, type KeyValueStore, STORE_KEYS } from "./store";
import { isQueuedItem, type QueuedItem } from "./user_writes";
import { EmbeddedUsers } from "./users";
import { WriteQueue } from "./write_queue";

export interface EmbeddedServicesOptions {
  /** Where the server is; "" is the page's own origin. Defaults to the build setting. */
  baseUrl?: string;
  /** Whether the test ads fill their loads. Defaults to the build setting. */
  adsFill?: boolean;
  /** The store for the session, the write queue and the document cache. Defaults to the app's preferences. */
  prefs?: KeyValueStore;
  fetch?: typeof fetch;
  /** The clock that decides when a token needs renewing. */
  now?: () => number;
  /** First wait before the queue retries on its own; it doubles up to a minute. */
  retryMs?: number;
}

export interface EmbeddedServices extends HostedServices {
  readonly auth: EmbeddedAuth;
  readonly users: EmbeddedUsers;
  /** The queue of writes and crash reports waiting for the backend. */
  readonly writeQueue: WriteQueue<QueuedItem>;
  /** Stops the queue's timer and listener, as when the page goes away. */
  dispose(): void;
}

/** Our own backend's client: the hosted services over HTTP to the embedded server. */
export function createEmbeddedServices(options: EmbeddedServicesOptions = {}): EmbeddedServices {
  const http = createHttpClient(
    options.baseUrl ?? settings.apiBase,
    options.fetch ?? ((...a) => fetch(...a)),
  );
  const store = options.prefs ?? new Preferences();
  // A store given for tests keeps the queue too; the app's own keeps it where every tab sees the same.
  const queueStore = options.prefs ?? defaultQueueStore(store);
  const auth = new EmbeddedAuth(http, store, options.now);
  const cache = new DocumentCache(store);
  // The queue and its senders need each other; the senders are bound once both exist.
  let users: EmbeddedUsers | null = null;
  let crash: EmbeddedCrashReporting | null = null;
  let runs: EmbeddedRuns | null = null;
  const writeQueue = new WriteQueue<QueuedItem>({
    store: queueStore,
    key: STORE_KEYS.writeQueue,
    isItem: isQueuedItem,
    send: (item) =>
      item.kind === "crash" ? crash!.send(item) : item.kind === "run" ? runs!.send(item) : users!.send(item),
    onDropped: (item, error) => {
      if (item.kind === "crash") return;
      // The write had already resolved for its caller; report it instead (not awaited: we are in the queue).
      setTimeout(() => void crash?.recordError(error, null, { fatal: false }), 0);
      if (item.kind !== "run") void users?.answeredLate(item, { refused: error }).catch(() => {});
    },
    onAnsweredLate: (item, answer) => {
      if (item.kind !== "crash" && item.kind !== "run")
        void users?.answeredLate(item, { applied: answer }).catch(() => {});
    },
    firstRetryMs: options.retryMs,
  });
  users = new EmbeddedUsers(auth, writeQueue, cache);
  crash = new EmbeddedCrashReporting(http, auth, writeQueue);
  runs = new EmbeddedRuns(auth, writeQueue);

  return {
    app: {
      async initialize() {
        await auth.restore();
        writeQueue.start();
      },
    },
    auth,
    users,
    functions: new EmbeddedFunctions(http, auth),
    crash,
    google: new EmbeddedGoogleSignIn(http),
    ads: new TestAds({ fill: options.adsFill ?? settings.testAdsFill }),
    runs,
    writeQueue,
    dispose: () => writeQueue.stop(),
  };
}
