/**
 * The test browser maps every name under this domain to the loopback, so that each device of a
 * test reaches the Firestore emulator under a name of its own. The emulator speaks HTTP/1.1, where
 * the browser keeps at most six connections to one host, and a device's listen and write streams
 * each hold one open: six devices in one page would leave their writes queued behind the streams.
 * Phones are one device each, and the cloud speaks HTTP/2. Tests only.
 */
const EMULATOR_ALIAS_DOMAIN = "emulator.test";

/** `host:port` as device `n` reaches it. */
export function deviceHost(host: string, n: number): string {
  const port = host.slice(host.lastIndexOf(":") + 1);
  return `device-${n}.${EMULATOR_ALIAS_DOMAIN}:${port}`;
}
