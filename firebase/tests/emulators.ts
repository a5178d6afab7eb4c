import { emulatorsFromEnv } from "../../scripts/firebase/emulators";

/** Where `npm run test:firebase` started the emulators; null outside that run or without Firestore. */
export function emulatorHosts() {
  const hosts = emulatorsFromEnv();
  if (!hosts?.firestore) return null;
  const { firestore, auth } = hosts;
  const at = firestore.lastIndexOf(":");
  return { firestore, auth, host: firestore.slice(0, at), port: Number(firestore.slice(at + 1)) };
}
