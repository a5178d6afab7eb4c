/** Where `npm run test:firebase` started the emulators; null outside that run. */
export function emulatorHosts() {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) return null;
  const at = firestore.lastIndexOf(":");
  return { firestore, auth, host: firestore.slice(0, at), port: Number(firestore.slice(at + 1)) };
}
