import type { Firestore } from "firebase/firestore";
import { afterNextRequest } from "../../platform/request_gaps";
import { settings } from "../../settings";
import type { GoogleSignInService, HostedServices } from "../contract";
import { TestAds } from "../embedded/ads/test_ads";
import { FirebaseAuthService } from "./auth";
import { FirebaseCrashReporting } from "./crash";
import type { FirestoreClient } from "./firestore_client";
import { FirebaseFunctions } from "./functions";
import { functionsClient } from "./functions_client";
import { FirebaseGoogleSignIn } from "./google";
import { reportFirebaseRequests } from "./request_reports";
import { FirebaseRuns } from "./runs";
import { type FirebaseSetup, Sessions } from "./sessions";
import { FirebaseUsers, USERS } from "./users";

export { firebaseOptionsFromEnv } from "./config";
export type { FirebaseSetup } from "./sessions";

export interface FirebaseServices extends HostedServices {
  readonly auth: FirebaseAuthService;
  readonly users: FirebaseUsers;
  /** Closes the apps, as when the page goes away. */
  close(): Promise<void>;
}

/**
 * Google's own sign-in, except in the end-to-end build against the Auth emulator, where Google's pages
 * are out of reach and a stand-in gives the emulator's test tokens (no other build carries its code).
 */
function googleSignIn(setup: FirebaseSetup): GoogleSignInService {
  if (import.meta.env.MODE === "e2e" && setup.emulators?.auth) {
    let standIn: Promise<GoogleSignInService> | null = null;
    return {
      async signIn() {
        standIn ??= import("./emulator_google").then((m) => new m.EmulatorGoogleSignIn());
        return (await standIn).signIn();
      },
    };
  }
  return new FirebaseGoogleSignIn(setup);
}

/** How long the start-up's read may take to come; the listen ends then whatever happened. */
const LISTEN_AHEAD_MS = 60_000;

/**
 * When the start-up goes through the full client, a returning player's document is read at its end,
 * after the version check and the "lastDay" update; a read opens a listen of its own, a round trip or
 * two on a slow line. Listened to from the start, the read is answered from that listen, which has had
 * the version check's time to come.
 */
function listenAhead(f: FirestoreClient, db: Firestore, uid: string): void {
  const stop = f.onSnapshot(f.doc(db, USERS, uid), {
    next: () => {},
    // Refused (a deleted player) or offline: the start-up's own read meets the same and deals with it.
    error: () => {},
  });
  setTimeout(stop, LISTEN_AHEAD_MS);
}

/** The hosted services on Firebase: Authentication, Firestore and Functions; the web build keeps the test ads. */
export function createFirebaseServices(
  setup: FirebaseSetup,
  options: { adsFill?: boolean } = {},
): FirebaseServices {
  reportFirebaseRequests();
  const sessions = new Sessions(setup);
  const auth = new FirebaseAuthService(sessions);
  const crash = new FirebaseCrashReporting(sessions);
  const settle = {
    online: () => typeof navigator === "undefined" || navigator.onLine,
    report: (error: unknown) => void crash.recordError(error, null, { fatal: false }),
  };
  const users = new FirebaseUsers(sessions, settle);
  // The runs' callables' code, in the first request's wait: the welcome screen asks for a run ticket.
  void afterNextRequest().then(() => functionsClient().catch(() => {}));
  return {
    app: {
      async initialize() {
        if (users.startsDirect) return auth.restore();
        // The device may hold writes the server has not had: the start-up goes through the full client,
        // whose code and device storage would start on its first read or write, after the version check
        // and the sign-in. Started now, in their waits.
        const full = sessions.startFullClient();
        await auth.restore();
        const returning = auth.currentUser;
        if (returning) void full.then(({ f, db }) => listenAhead(f, db, returning.uid)).catch(() => {});
      },
    },
    auth,
    users,
    functions: new FirebaseFunctions(sessions.main.app, setup.emulators?.functions),
    crash,
    google: googleSignIn(setup),
    ads: new TestAds({ fill: options.adsFill ?? settings.testAdsFill }),
    runs: new FirebaseRuns(sessions.main.app, setup.emulators?.functions),
    close: () => sessions.close(),
  };
}
