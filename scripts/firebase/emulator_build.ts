/**
 * The game built for the Firebase emulators, as an operator would build it for them: the Firebase
 * backend with a demo project's settings and the emulators' addresses. Used by the played e2e test
 * and by the bench.
 */
import { join } from "node:path";
import { build } from "vite";
import type { EmulatorHosts } from "./emulators";

const root = join(import.meta.dirname, "../..");
/** The project the Functions emulator serves. */
export const EMULATOR_PROJECT = "demo-zimbarra";

export async function buildForEmulators(
  hosts: EmulatorHosts,
  outDir: string,
  mode: "e2e" | "production",
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_BACKEND: "firebase",
    VITE_FIREBASE_API_KEY: "demo-api-key",
    VITE_FIREBASE_APP_ID: "1:0:web:0",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "0",
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    VITE_FIREBASE_AUTH_EMULATOR: hosts.auth,
    VITE_FIREBASE_FIRESTORE_EMULATOR: hosts.firestore ?? "",
    VITE_FIREBASE_FUNCTIONS_EMULATOR: hosts.functions ?? "",
  });
  // The assets are copied into a build only outside Vitest, whose own builds need none.
  delete process.env.VITEST;
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      mode,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}
