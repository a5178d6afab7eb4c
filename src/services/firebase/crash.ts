import type { CrashReporting } from "../contract";
import { type CrashReport, crashReport } from "../crash_report";
import type { Sessions } from "./sessions";

const CRASHES = "crashes";

/** Reports made before anyone signed in wait in memory, up to this many. */
const MAX_WAITING = 20;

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
      const report = crashReport(error, stack, options.fatal);
      if (this.sessions.main.auth.currentUser) this.#send(report);
      else if (this.#waiting.length < MAX_WAITING) this.#waiting.push(report);
    } catch (failure) {
      console.debug("crash report not sent", failure);
    }
  }

  #send(report: CrashReport): void {
    const uid = this.sessions.main.auth.currentUser?.uid;
    this.sessions
      .full(this.sessions.main)
      .then(({ f, db }) => f.addDoc(f.collection(db, CRASHES), { ...report, uid }))
      .catch((failure) => console.debug("crash report not sent", failure));
  }
}
