/*
 * Runs the Capacitor network monitor in a browser page, with window events standing in for
 * connection changes, up to the point where unsubscribing silences it.
 */
import { expect, it } from "vitest";
import { type ConnectionType, NetworkConnectivity } from "./connectivity";

it("reports the device going offline as none first, and coming back as a connection", async () => {
  const reports: ConnectionType[][] = [];
  const stop = new NetworkConnectivity().onChange((types) => reports.push(types));
  // The plugin loads its web code and registers its listener asynchronously.
  await expect
    .poll(
      () => {
        // Sent again on each poll, because an event fired before the listener is registered is
        // lost.
        window.dispatchEvent(new Event("offline"));
        return reports.length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  expect(reports.at(-1)).toEqual(["none"]);
  window.dispatchEvent(new Event("online"));
  expect(reports.at(-1)?.[0]).not.toBe("none");

  stop();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const seen = reports.length;
  window.dispatchEvent(new Event("offline"));
  expect(reports).toHaveLength(seen);
});
