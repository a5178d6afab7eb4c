/**
 * The operator's commands on the Firebase backend, through the Admin SDK: the same meaning as on the
 * embedded backend, kept in the document config/app that "checkAppVersion" answers from.
 */
import {
  type AdminCommand,
  applyCommand,
  SETTINGS_COLLECTION,
  SETTINGS_DOCUMENT,
  SettingsError,
} from "../firebase/functions/src/version";
import type { AdminOutput } from "./admin";
import { gameVersion } from "./version";

export const FIREBASE_USAGE = `With --backend firebase the commands act on the Firebase project in FIREBASE_PROJECT_ID
(or GOOGLE_CLOUD_PROJECT), signed in with Application Default Credentials
(gcloud auth application-default login, or GOOGLE_APPLICATION_CREDENTIALS=<service account key>);
with FIRESTORE_EMULATOR_HOST=<host:port> on the Firestore emulator instead, signed in as nobody.`;

/** Takes "--backend <name>" out of the arguments. */
export function splitBackend(args: string[]): { backend: string; rest: string[] } {
  const at = args.indexOf("--backend");
  if (at === -1) return { backend: "embedded", rest: args };
  return { backend: args[at + 1] ?? "", rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

export async function runFirebaseAdmin(
  command: "version" | "close" | "open" | "crashes",
  argument: string,
  env: Record<string, string | undefined>,
  out: AdminOutput,
): Promise<number> {
  const projectId = env.FIREBASE_PROJECT_ID || env.GOOGLE_CLOUD_PROJECT;
  if (!projectId) {
    out.error("Set FIREBASE_PROJECT_ID to the Firebase project's id.");
    return 2;
  }
  const emulator = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (emulator) {
    // The Admin SDK reads the emulator's address from the process; against it nothing needs signing
    // in, so it must not look for credentials on a cloud metadata server (a 403 and a warning here).
    process.env.FIRESTORE_EMULATOR_HOST = emulator;
    process.env.METADATA_SERVER_DETECTION = "none";
  }
  const { deleteApp, initializeApp } = await import("firebase-admin/app");
  const { getFirestore } = await import("firebase-admin/firestore");
  const app = initializeApp({ projectId }, `zimbarra-admin-${Date.now()}`);
  try {
    const db = getFirestore(app);
    if (command === "crashes") {
      const snap = await db.collection("crashes").orderBy("time", "desc").limit(100).get();
      if (snap.empty) out.log("No crash reports.");
      for (const doc of snap.docs) {
        const r = doc.data();
        out.log(`${doc.id} ${r.time} v${r.version} ${r.fatal ? "fatal" : "non-fatal"} user ${r.uid ?? "-"}`);
        out.log(`  ${r.message}`);
        for (const line of String(r.stack ?? "")
          .split("\n")
          .filter((l) => l.trim() !== ""))
          out.log(`    ${line.trim()}`);
      }
      return 0;
    }
    const change: AdminCommand = command === "open" ? { command } : { command, text: argument };
    const ref = db.collection(SETTINGS_COLLECTION).doc(SETTINGS_DOCUMENT);
    const next = await db.runTransaction(async (tx: import("firebase-admin/firestore").Transaction) => {
      const snap = await tx.get(ref);
      const settings = applyCommand(snap.exists ? snap.data() : undefined, change, gameVersion());
      tx.set(ref, settings);
      return settings;
    });
    if (command === "version") out.log(`Latest version is now "${next.latestVersion}".`);
    else if (command === "close") out.log(`The game is closed with the message "${next.content}".`);
    else out.log("The game is open.");
    return 0;
  } catch (error) {
    if (error instanceof SettingsError) {
      out.error(error.message);
      return 2;
    }
    out.error(`Firebase: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await deleteApp(app);
  }
}
