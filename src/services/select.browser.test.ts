/*
 * Checks which source each service comes from for every pairing of backend and platform. The first
 * test uses stubs that carry only a label of their origin, so the merged result can be compared by
 * label, and they log which device parts were loaded. The second goes through the real embedded
 * backend and the real device loader to show that the override also holds with actual classes.
 */
import { describe, expect, it } from "vitest";
import type { HostedServices } from "./contract";
import { TestAds } from "./embedded/ads/test_ads";
import { AdMobAds } from "./native/ads";
import {
  type Backend,
  currentPlatform,
  type DeviceImplementations,
  type DevicePart,
  type Platform,
  selectServices,
} from "./select";

/** Every part of a backend's services, marked with the backend's name. */
function backendServices(name: Backend): HostedServices {
  // `as never` lets one labelled object pass for any service type; the label is all that the test
  // reads.
  const part = (p: string) => ({ from: `${name}.${p}` }) as never;
  return {
    app: part("app"),
    auth: part("auth"),
    users: part("users"),
    functions: part("functions"),
    crash: part("crash"),
    google: part("google"),
    ads: part("ads"),
  };
}

function stubs() {
  const loaded: DevicePart[] = [];
  // The part is logged when its loader is called, not when the stubs are built, so `loaded` shows
  // what selectServices really asked for.
  const device = (p: DevicePart) => async () => {
    loaded.push(p);
    return { from: `device.${p}` } as never;
  };
  return {
    loaded,
    made: {
      backends: {
        embedded: async () => backendServices("embedded"),
        firebase: async () => backendServices("firebase"),
      },
      device: {
        ads: device("ads"),
        crash: device("crash"),
        google: device("google"),
      } as DeviceImplementations,
    },
  };
}

describe("choosing the services by backend and platform", () => {
  it.each<[Backend, Platform, DevicePart[]]>([
    ["embedded", "web", []],
    ["firebase", "web", []],
    ["embedded", "android", ["ads"]],
    ["firebase", "android", ["ads", "crash", "google"]],
  ])("%s on %s: the device gives %j, the backend the rest", async (backend, platform, native) => {
    // Fresh stubs for each row, so that `loaded` starts empty.
    const { made, loaded } = stubs();
    const services = await selectServices(backend, platform, made);
    const from = Object.fromEntries(
      Object.entries(services).map(([k, v]) => [k, (v as { from: string }).from]),
    );
    // For "embedded" on "android" this gives "device.ads" and, for the other six, labels such as
    // "embedded.crash".
    const expected = Object.fromEntries(
      ["app", "auth", "users", "functions", "crash", "google", "ads"].map((p) => [
        p,
        native.includes(p as DevicePart) ? `device.${p}` : `${backend}.${p}`,
      ]),
    );
    expect(from).toEqual(expected);
    // Nothing of the device's is even loaded where it is not used.
    expect(loaded.sort()).toEqual([...native].sort());
  });

  it("the embedded client in this browser keeps its test ads; inside the app it takes AdMob's and keeps the rest", async () => {
    expect(currentPlatform()).toBe("web");
    const web = await selectServices("embedded", "web");
    const android = await selectServices("embedded", "android");
    try {
      expect(web.ads).toBeInstanceOf(TestAds);
      expect(android.ads).toBeInstanceOf(AdMobAds);
      // Comparing constructors asks for the same class, not the same object, as the two sets come
      // from separate calls.
      expect(android.crash.constructor).toBe(web.crash.constructor);
      expect(android.google.constructor).toBe(web.google.constructor);
      // The embedded extras (its write queue) come along.
      expect("writeQueue" in android).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the services do not outlive the test; a set
      // without a dispose method is passed over.
      for (const s of [web, android]) (s as { dispose?: () => void }).dispose?.();
    }
  });
});
