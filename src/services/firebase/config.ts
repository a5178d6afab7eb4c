/*
 * Turns the build's settings into Firebase options and emulator hosts. Each value passes through
 * one reader that treats absent and blank alike, and the required names are checked before
 * anything is built, so a caller gets complete options or an exception.
 */
import { ConfigurationError } from "../configuration_error";

/** The cloud project's options, as the build settings give them. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly authDomain: string;
}

/** Emulators to talk to instead of the cloud (development and tests only). */
export interface EmulatorHosts {
  readonly auth?: string;
  readonly firestore?: string;
  readonly functions?: string;
}

/**
 * Booleans are admitted because Vite's env object carries flags such as DEV beside the strings.
 */
type Env = Readonly<Record<string, string | boolean | undefined>>;

const REQUIRED = {
  apiKey: "VITE_FIREBASE_API_KEY",
  appId: "VITE_FIREBASE_APP_ID",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
  projectId: "VITE_FIREBASE_PROJECT_ID",
} as const;

/**
 * An absent, boolean or whitespace-only setting reads as "", the single mark for "not set".
 */
const text = (env: Env, name: string): string => {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
};

/** Reads the options from the VITE_FIREBASE_* settings; a missing one is a ConfigurationError naming it. */
export function firebaseOptionsFromEnv(env: Env): { options: FirebaseOptions; emulators: EmulatorHosts } {
  // Gathered before throwing, so one error lists every gap, not just the first.
  const missing = Object.values(REQUIRED).filter((name) => text(env, name) === "");
  if (missing.length > 0) {
    throw new ConfigurationError(`The Firebase settings of this build are missing: ${missing.join(", ")}.`);
  }
  const projectId = text(env, REQUIRED.projectId);
  // The fallbacks need `||`: `??` would keep the "" of an unset setting. Project "demo" without an
  // auth domain gets "demo.firebaseapp.com".
  const options: FirebaseOptions = {
    apiKey: text(env, REQUIRED.apiKey),
    appId: text(env, REQUIRED.appId),
    messagingSenderId: text(env, REQUIRED.messagingSenderId),
    projectId,
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET") || undefined,
    authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN") || `${projectId}.firebaseapp.com`,
  };
  const emulators: EmulatorHosts = {
    auth: text(env, "VITE_FIREBASE_AUTH_EMULATOR") || undefined,
    firestore: text(env, "VITE_FIREBASE_FIRESTORE_EMULATOR") || undefined,
    functions: text(env, "VITE_FIREBASE_FUNCTIONS_EMULATOR") || undefined,
  };
  return { options, emulators };
}
