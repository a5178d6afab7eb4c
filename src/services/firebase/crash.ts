import { addDoc, collection } from "firebase/firestore";
import { settings } from "../../settings";
import type { CrashReporting } from "../contract";
import type { Sessions } from "./sessions";

export const CRASHES = "crashes";

// The same limits as the embedded backend's; longer texts are cut rather than refused.
const MAX_MESSAGE = 4 * 1024;
const MAX_STACK = 12 * 1024;
/** Reports made before anyone signed in wait in memory, up to this many. */
const MAX_WAITING = 20;

export interface CrashReport {
  message: string;
  stack: string;
  time: string;
  version: string;
  fatal: boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/**
 * Crash reports on the web: documents in "crashes", which the rules let a signed-in player create
 * and nobody read. Never waits for the server (offline, the database sends them later); never throws.
 */
export class FirebaseCrashReporting implements CrashReporting {
  #waiting: CrashReport[] = [];

  constructor(private readonly sessions: Sessions) {
    // A report from before the first sign-in (the version check comes first) goes once someone is.
    sessions.main.auth.onAuthStateChanged((user) => {
      if (user) for (const report of this.#waiting.splice(0)) this.#send(report);
    });
  }

  async recordError(error: unknown, stack: string | null | undefined, options: { fatal: boolean }) {
    try {
      const report: CrashReport = {
        message: messageOf(error).slice(0, MAX_MESSAGE),
        stack: String(stack || new Error().stack || "").slice(0, MAX_STACK),
        time: new Date().toISOString(),
        version: settings.version,
        fatal: options.fatal,
      };
      if (this.sessions.main.auth.currentUser) this.#send(report);
      else if (this.#waiting.length < MAX_WAITING) this.#waiting.push(report);
    } catch (failure) {
      console.debug("crash report not sent", failure);
    }
  }

  #send(report: CrashReport): void {
    const uid = this.sessions.main.auth.currentUser?.uid;
    addDoc(collection(this.sessions.main.db, CRASHES), { ...report, uid }).catch((failure) =>
      console.debug("crash report not sent", failure),
    );
  }
}
