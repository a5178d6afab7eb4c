/** The embedded client against the real test servers, as the contract suite opens it. Tests only. */
import { commands } from "vitest/browser";
import type { Backend, ContractSubject, Device } from "../contract_suite";
import { createEmbeddedServices } from "../embedded";
import { PrefixedLocalStore } from "../embedded/test_support";

/**
 * The part of a crash report the contract suite reads back. It is a cast over the parsed request
 * body, so nothing checks these fields at run time.
 */
interface Report {
  message: string;
  fatal: boolean;
  version: string;
}

/**
 * Types only: the command itself has to be registered with the Vitest browser provider under this
 * same name and argument order.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    recordCheckedScore(name: string, uid: string, score: number): Promise<void>;
  }
}

function backend(baseUrl: string, isolated?: string): Backend & { reports: Report[] } {
  const reports: Report[] = [];
  // The reports the server took, seen on the wire: players cannot list them.
  const recording: typeof fetch = async (input, init) => {
    // The request goes out first and is recorded only once answered with an ok status, so a
    // refused report never enters the list. The response is passed on with its body unread.
    const response = await fetch(input, init);
    // Matching the end of the address works for both the shared backend and an isolated one, whose
    // path carries a prefix.
    if (String(input).endsWith("/api/crashes") && response.ok) reports.push(JSON.parse(String(init?.body)));
    return response;
  };
  const open = async (store: PrefixedLocalStore): Promise<Device> => {
    const services = createEmbeddedServices({
      baseUrl,
      prefs: store,
      fetch: recording,
      retryMs: 100,
      adsFill: false,
    });
    await services.app.initialize();
    return {
      services,
      // Disposes the old client before opening another over the same store, so what was saved
      // there carries over. Use the returned device from then on.
      async reload() {
        services.dispose();
        return open(store);
      },
      async close() {
        services.dispose();
      },
    };
  };
  const post = (path: string, name: string) =>
    fetch(`${baseUrl}/api/google/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: `${name}@example.com`, password: "contract-password" }),
    });
  return {
    reports,
    device: () => open(new PrefixedLocalStore()),
    // Records have tests of their own; the board's tests need players with checked scores at once.
    ...(isolated
      ? { acceptRun: (uid: string, score: number) => commands.recordCheckedScore(isolated, uid, score) }
      : {}),
    async googleTokens(name) {
      let answer = await post("accounts", name);
      // 409 means the account exists, so asking twice for one name signs in to the same account.
      if (answer.status === 409) answer = await post("sessions", name);
      if (!answer.ok) throw new Error(`google account ${name}: ${answer.status} ${await answer.text()}`);
      const { accessToken, idToken } = (await answer.json()) as { accessToken: string; idToken: string };
      return { accessToken, idToken };
    },
  };
}

export function embeddedSubject(): ContractSubject {
  const shared = backend("");
  return {
    name: "the embedded backend",
    parts: new Set(["auth", "documents", "leaderboard", "functions", "crash", "runs"]),
    shared: async () => shared,
    empty: async () => {
      // The one name goes into both the address and the score command, so scores land where this
      // backend's devices look.
      const name = `contract-${crypto.randomUUID().slice(0, 8)}`;
      return backend(`/isolated/${name}`, name);
    },
    crashReports: async (b) => (b as ReturnType<typeof backend>).reports,
  };
}
