import type { TestProject } from "vitest/node";
import {
  buildFunctions,
  chooseFirestore,
  emulatorsFromEnv,
  startEmulators,
  thisMachine,
} from "../../scripts/firebase/emulators";

declare module "vitest" {
  export interface ProvidedContext {
    /** host:port of the Firebase Auth emulator the browser tests talk to. */
    firebaseAuthEmulator: string;
    /** host:port of the Firestore and Functions emulators, where they run. */
    firestoreEmulator: string | null;
    functionsEmulator: string | null;
  }
}

/**
 * The Firebase emulators for the browser tests, on free ports and stopped afterwards. Under
 * `npm run test:firebase` they are already up. Otherwise the browser layer gets Auth, which runs
 * anywhere from firebase-tools; the Firebase project started by itself gets all of them that can run.
 */
export default async function setup(project: TestProject) {
  const provide = (hosts: { auth: string; firestore?: string; functions?: string }) => {
    project.provide("firebaseAuthEmulator", hosts.auth);
    project.provide("firestoreEmulator", hosts.firestore ?? null);
    project.provide("functionsEmulator", hosts.functions ?? null);
  };
  const running = emulatorsFromEnv();
  if (running) {
    provide(running);
    return;
  }
  const all = project.name === "firebase";
  const firestore = all ? chooseFirestore(thisMachine()) : undefined;
  if (all && firestore?.kind !== "missing") buildFunctions();
  const emulators = await startEmulators({ firestore, functions: all });
  provide(emulators);
  return emulators.stop;
}
