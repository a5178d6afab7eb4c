import { createServer, type Socket } from "node:net";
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
    /** host:port of a server that takes every connection and never answers. */
    silentServer: string;
  }
}

/** Takes connections and never answers: a request that has left and whose answer never comes. */
async function startSilentServer(): Promise<{ host: string; stop: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("the silent server has no port");
  return {
    host: `127.0.0.1:${address.port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The Firebase emulators for the browser tests, on free ports and stopped afterwards. Under
 * `npm run test:firebase` they are already up. Otherwise the browser layer gets Auth, which runs
 * anywhere from firebase-tools; the Firebase project started by itself gets all of them that can run.
 */
export default async function setup(project: TestProject) {
  const silent = await startSilentServer();
  project.provide("silentServer", silent.host);
  const provide = (hosts: { auth: string; firestore?: string; functions?: string }) => {
    project.provide("firebaseAuthEmulator", hosts.auth);
    project.provide("firestoreEmulator", hosts.firestore ?? null);
    project.provide("functionsEmulator", hosts.functions ?? null);
  };
  const running = emulatorsFromEnv();
  if (running) {
    provide(running);
    return silent.stop;
  }
  const all = project.name === "firebase";
  const firestore = all ? chooseFirestore(thisMachine()) : undefined;
  if (all && firestore?.kind !== "missing") buildFunctions();
  const emulators = await startEmulators({ firestore, functions: all });
  provide(emulators);
  return async () => {
    await silent.stop();
    await emulators.stop();
  };
}
