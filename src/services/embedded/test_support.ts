/** Helpers for this folder's browser tests; the app never imports this file. */
import { createEmbeddedServices, type EmbeddedServices, type EmbeddedServicesOptions } from ".";
import type { KeyValueStore } from "./store";

/** The page reaches the server that tests may stop and restart under this path. */
export const STOPPABLE_SERVER = "/stoppable-server";

/** localStorage under a prefix of its own: durable across a reload, apart from other tests' data. */
export class PrefixedLocalStore implements KeyValueStore {
  readonly prefix = `test.${crypto.randomUUID()}.`;
  readonly scope = this.prefix;
  async getString(key: string) {
    return localStorage.getItem(this.prefix + key);
  }
  async setString(key: string, value: string) {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
  /** As the account reset's clearing of the whole store. */
  clear() {
    for (const key of Object.keys(localStorage))
      if (key.startsWith(this.prefix)) localStorage.removeItem(key);
  }
}

/**
 * Another tab's view of the same store, answering each call a little later, as a native store over the
 * app's bridge does: calls of two tabs interleave as they do on a device.
 */
export class TabView implements KeyValueStore {
  readonly scope: string | undefined;
  constructor(private readonly store: KeyValueStore) {
    this.scope = store.scope;
  }
  async getString(key: string) {
    await later();
    return this.store.getString(key);
  }
  async setString(key: string, value: string) {
    await later();
    return this.store.setString(key, value);
  }
  async remove(key: string) {
    await later();
    return this.store.remove(key);
  }
}

const later = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));

interface Exchange {
  method: string;
  path: string;
  status: number | "failed";
}

type Match = (method: string, path: string) => boolean;

/**
 * fetch that notes every exchange, and can lose the answer of chosen requests after the server acted,
 * answer chosen requests in the server's place (a 429 of its limiter, a 503) or hold them for ever.
 */
export function tracingFetch() {
  const exchanges: Exchange[] = [];
  let loseNext: Match | null = null;
  const instead: { match: Match; status: number; headers: Record<string, string>; times: number }[] = [];
  let hangNext: Match | null = null;
  const hung: (() => void)[] = [];
  const traced: typeof fetch = async (input, init) => {
    const url = new URL(String(input), location.href);
    const method = init?.method ?? "GET";
    const path = url.pathname.replace(STOPPABLE_SERVER, "");
    if (hangNext?.(method, path)) {
      hangNext = null;
      exchanges.push({ method, path, status: "failed" });
      return new Promise<Response>((_, reject) => hung.push(() => reject(new TypeError("page gone"))));
    }
    const fault = instead.find((f) => f.times > 0 && f.match(method, path));
    if (fault) {
      fault.times -= 1;
      exchanges.push({ method, path, status: fault.status });
      const body = JSON.stringify({ error: { code: `http-${fault.status}`, message: "injected" } });
      return new Response(body, { status: fault.status, headers: fault.headers });
    }
    try {
      const response = await fetch(input, init);
      if (loseNext?.(method, path)) {
        loseNext = null;
        await response.arrayBuffer();
        exchanges.push({ method, path, status: "failed" });
        throw new TypeError("Failed to fetch");
      }
      exchanges.push({ method, path, status: response.status });
      return response;
    } catch (error) {
      if (!(error instanceof TypeError && error.message === "Failed to fetch"))
        exchanges.push({ method, path, status: "failed" });
      throw error;
    }
  };
  return {
    fetch: traced,
    exchanges,
    /** The exchanges as "METHOD path status" lines, from `since` on. */
    lines(since = 0) {
      return exchanges.slice(since).map((e) => `${e.method} ${e.path} ${e.status}`);
    },
    /** The next matching request reaches the server, but its answer never comes back. */
    loseAnswerOf(match: Match) {
      loseNext = match;
    },
    /** The next `times` matching requests never reach the server and get this status instead. */
    answerInstead(match: Match, status: number, headers: Record<string, string> = {}, times = 1) {
      instead.push({ match, status, headers, times });
    },
    /** The next matching request leaves and is never answered, as when the page dies with it in flight. */
    hangNext(match: Match) {
      hangNext = match;
    },
    /** The held requests end unanswered, as the page's connections do when it dies (and its locks go). */
    dropHung() {
      for (const drop of hung.splice(0)) drop();
    },
  };
}

const clients: EmbeddedServices[] = [];

/** A client over `store`, as the app makes it; disposed by `disposeClients`. */
export async function openClient(
  store: KeyValueStore,
  options: EmbeddedServicesOptions = {},
): Promise<EmbeddedServices> {
  const client = createEmbeddedServices({ baseUrl: "", retryMs: 100, ...options, prefs: store });
  clients.push(client);
  await client.app.initialize();
  return client;
}

export function disposeClients(): void {
  for (const client of clients.splice(0)) client.dispose();
}

export { profile } from "../test_profile";
