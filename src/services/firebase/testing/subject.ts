/** The Firebase client against the emulators, as the contract suite opens it. Tests only. */
import type { Backend, ContractSubject, Device } from "../../contract_suite";
import { createFirebaseServices, type FirebaseSetup } from "..";
import type { EmulatorHosts } from "../config";
import { deviceHost } from "./alias";
import { setAppVersion } from "./app_config";

/**
 * Counted across all projects, so no two devices opened here share a host name or an app name.
 */
let devices = 0;

/** A demo project: the emulators keep each project's data apart, and never reach the cloud for it. */
export function demoSetup(projectId: string, emulators: EmulatorHosts, appName: string): FirebaseSetup {
  return {
    options: {
      apiKey: "demo-api-key",
      appId: "1:0:web:0",
      messagingSenderId: "0",
      projectId,
      authDomain: `${projectId}.firebaseapp.com`,
    },
    emulators,
    persistence: "device",
    appName,
  };
}

/**
 * Keeps the whole `setup`, so that `reload` opens the same app name, and with it the same storage,
 * as a page opened again would.
 */
async function openDevice(setup: FirebaseSetup): Promise<Device> {
  const services = createFirebaseServices(setup, { adsFill: false });
  await services.app.initialize();
  let closed: Promise<void> | null = null;
  const close = () => {
    // The promise is kept, so a second call, such as a test's `close` after `reload`, waits for
    // the first one instead of closing the services twice.
    closed ??= services.close();
    return closed;
  };
  return {
    services,
    async reload() {
      // Closed first, because the new page takes over the same app name and the same database on
      // the device.
      await close();
      return openDevice(setup);
    },
    close,
  };
}

/**
 * The emulator takes an unsigned id token: the claims as JSON. Each name is one Google account.
 */
function googleTokens(name: string) {
  // `sub` depends on the name alone, so "one" is the account "google-one" on whichever device
  // signs in with it.
  const idToken = JSON.stringify({
    sub: `google-${name}`,
    email: `${name}@example.com`,
    email_verified: true,
  });
  return Promise.resolve({ idToken, accessToken: `access-${name}` });
}

function backend(projectId: string, emulators: EmulatorHosts): Backend {
  return {
    device: () => {
      // Raised before use: the first device of "demo-zimbarra" is the app
      // "contract-demo-zimbarra-1" at the host "device-1.emulator.test".
      devices += 1;
      const own = emulators.firestore
        ? { ...emulators, firestore: deviceHost(emulators.firestore, devices) }
        : emulators;
      return openDevice(demoSetup(projectId, own, `contract-${projectId}-${devices}`));
    },
    googleTokens,
    // The emulator lets its owner write past the rules, as the callable "submitRun" writes with the Admin SDK.
    async acceptRun(uid, score) {
      if (!emulators.firestore) return;
      const url = `http://${emulators.firestore}/v1/projects/${projectId}/databases/(default)/documents/leaderboard/${uid}`;
      // The mask limits the patch to `best`: other fields of the entry stay, and a missing entry
      // is made.
      const answer = await fetch(`${url}?updateMask.fieldPaths=best`, {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ fields: { best: { integerValue: String(score) } } }),
      });
      // `fetch` resolves on an error status too; without this check a failed write would only show
      // later, as a wrong board.
      if (!answer.ok) throw new Error(`recording a checked run: ${answer.status} ${await answer.text()}`);
    },
  };
}

export function firebaseSubject(emulators: EmulatorHosts): ContractSubject {
  const shared = backend("demo-zimbarra", emulators);
  const withDatabase = emulators.firestore !== undefined;
  let prepared: Promise<void> | null = null;
  return {
    name: withDatabase ? "Firebase (emulators)" : "Firebase (Auth emulator)",
    parts: new Set(
      withDatabase
        ? ([
            "auth",
            "documents",
            "leaderboard",
            "crash",
            ...(emulators.functions ? (["functions", "runs"] as const) : []),
          ] as const)
        : (["auth"] as const),
    ),
    async shared() {
      if (emulators.firestore) {
        // The promise is shared, so the version is written once even when two tests ask together.
        // A failure is kept as well and fails each later call.
        prepared ??= setAppVersion(emulators.firestore, "demo-zimbarra", __APP_VERSION__);
        await prepared;
      }
      return shared;
    },
    // A project id with a random suffix gives an empty database with nothing to clear. Unlike the
    // shared project, it gets no app version.
    empty: async () => backend(`demo-zimbarra-${crypto.randomUUID().slice(0, 8)}`, emulators),
    async crashReports() {
      // The emulator lets its owner read past the rules.
      const url = `http://${emulators.firestore}/v1/projects/demo-zimbarra/databases/(default)/documents/crashes?pageSize=300`;
      const answer = (await (await fetch(url, { headers: { Authorization: "Bearer owner" } })).json()) as {
        documents?: { fields: Record<string, { stringValue?: string; booleanValue?: boolean }> }[];
      };
      // An empty collection is answered without `documents`, and a field a report lacks becomes ""
      // or false, so the suite compares plain values.
      return (answer.documents ?? []).map(({ fields }) => ({
        message: fields.message?.stringValue ?? "",
        fatal: fields.fatal?.booleanValue ?? false,
        version: fields.version?.stringValue ?? "",
      }));
    },
  };
}
