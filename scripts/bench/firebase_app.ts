// The game's Firebase build for the start-up bench: built for the emulators, which run here on free
// ports, and served by the game's own server like the embedded build, so the two differ only in
// their backend.
import { join } from "node:path";
import { setAppVersion } from "../../src/services/firebase/testing/app_config";
import { type GameServer, startGameServer } from "../../tests/e2e/helpers";
import { buildForEmulators, EMULATOR_PROJECT } from "../firebase/emulator_build";
import { buildFunctions, chooseFirestore, startEmulators, thisMachine } from "../firebase/emulators";

const VERSION = (await import("../../package.json", { with: { type: "json" } })).default.version;

export interface FirebaseApp {
  readonly url: string;
  stop(): Promise<void>;
}

/** The Firebase build on the emulators, or null (with the line saying what is missing) where they cannot run. */
export async function startFirebaseApp(work: string): Promise<FirebaseApp | null> {
  const firestore = chooseFirestore(thisMachine());
  if (firestore.kind === "missing") {
    console.log(`Firebase start-up not measured. ${firestore.line}`);
    return null;
  }
  buildFunctions();
  const emulators = await startEmulators({ firestore, functions: true });
  let server: GameServer | null = null;
  try {
    await setAppVersion(emulators.firestore!, EMULATOR_PROJECT, VERSION);
    // The Functions emulator starts a worker on a function's first call: a deployed function is warm.
    await fetch(`http://${emulators.functions}/${EMULATOR_PROJECT}/us-central1/checkAppVersion`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ data: null }),
    });
    const dir = join(work, "firebase");
    await buildForEmulators(emulators, dir, "production");
    const hosts = [emulators.auth, emulators.firestore, emulators.functions].map((h) => `http://${h}`);
    server = await startGameServer({ staticDir: dir, connectSrc: hosts });
    const running = server;
    return {
      url: running.url,
      async stop() {
        await running.stop();
        await emulators.stop();
      },
    };
  } catch (error) {
    await server?.stop();
    await emulators.stop();
    throw error;
  }
}
