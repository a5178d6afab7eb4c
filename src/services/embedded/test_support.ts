/** Helpers for this folder's browser tests; the app never imports this file. */
import { createEmbeddedServices, type EmbeddedServices, type EmbeddedServicesOptions } from ".";
import type { KeyValueStore } from "./store";

/** The page reaches the server that tests may stop and restart under this path. */
export const STOPPABLE_SERVER = "/stoppable-server";

/** localStorage under a prefix of its own: durable across a reload, apart from other tests' data. */
export class PrefixedLocalStore implements KeyValueStore {
  readonly prefix = `test.${crypto.randomUUID()}.`;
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

export interface Exchange {
  method: string;
  path: string;
  status: number | "failed";
}

/** fetch that notes every exchange, and can lose the answer of chosen requests after the server acted. */
export function tracingFetch() {
  const exchanges: Exchange[] = [];
  let loseNext: ((method: string, path: string) => boolean) | null = null;
  const traced: typeof fetch = async (input, init) => {
    const url = new URL(String(input), location.href);
    const method = init?.method ?? "GET";
    const path = url.pathname.replace(STOPPABLE_SERVER, "");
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
    /** The next matching request reaches the server, but its answer never comes back. */
    loseAnswerOf(match: (method: string, path: string) => boolean) {
      loseNext = match;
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
