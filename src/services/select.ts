import { Capacitor } from "@capacitor/core";
import { settings } from "../settings";
import { ConfigurationError } from "./configuration_error";
import type { AdsService, CrashReporting, GoogleSignInService, HostedServices } from "./contract";
import { createEmbeddedServices } from "./embedded";

export type Backend = "embedded" | "firebase";
export type Platform = "web" | "android";

/** Every part of the contract, as one backend provides it on the web. */
type BackendServices = () => Promise<HostedServices>;

/** The parts a platform provides natively in place of the backend's web ones (none on the web). */
type NativeParts = (backend: Backend, base: HostedServices) => Promise<Partial<HostedServices>>;

const BACKENDS: Record<Backend, BackendServices> = {
  // Fixed when the game is built, both ways: a Firebase build holds none of the embedded client, whose
  // bytes would come before its sign-in on a phone's line.
  embedded:
    import.meta.env.VITE_BACKEND === "firebase"
      ? async () => {
          throw new ConfigurationError(
            'This build has no "embedded" backend: it was built with VITE_BACKEND=firebase.',
          );
        }
      : async () => createEmbeddedServices(),
  // An embedded build drops this import and holds no byte of Firebase.
  firebase:
    import.meta.env.VITE_BACKEND === "firebase"
      ? async () => {
          const { createFirebaseServices, firebaseOptionsFromEnv } = await import("./firebase");
          return createFirebaseServices(firebaseOptionsFromEnv(import.meta.env));
        }
      : async () => {
          throw new ConfigurationError(
            'This build has no "firebase" backend: build it with VITE_BACKEND=firebase.',
          );
        },
};

/** The parts that the Android app can take from the device. */
interface DeviceParts {
  ads: AdsService;
  crash: CrashReporting;
  google: GoogleSignInService;
}
export type DevicePart = keyof DeviceParts;

/**
 * The parts Android takes from the device, by backend. Crashlytics and the native Google sign-in
 * belong to Firebase, so the embedded backend keeps its own crash reports and account chooser there.
 */
const ANDROID_PARTS: Readonly<Record<Backend, readonly DevicePart[]>> = {
  embedded: ["ads"],
  firebase: ["ads", "crash", "google"],
};

export type DeviceImplementations = { [P in DevicePart]: () => Promise<DeviceParts[P]> };

function firebaseOnly(part: DevicePart): () => Promise<never> {
  return async () => {
    throw new ConfigurationError(
      `The device's ${part} part belongs to Firebase builds (VITE_BACKEND=firebase).`,
    );
  };
}

/** Loaded only inside the app, so the web build never loads the plugins' code. */
const DEVICE: DeviceImplementations = {
  ads: async () => new (await import("./native/ads")).AdMobAds(),
  // Firebase's plugins only in a Firebase build (fixed when built), so no other build carries their code.
  crash:
    import.meta.env.VITE_BACKEND === "firebase"
      ? async () => new (await import("./native/crash")).CrashlyticsReporting()
      : firebaseOnly("crash"),
  google:
    import.meta.env.VITE_BACKEND === "firebase"
      ? async () => new (await import("./native/google")).NativeGoogleSignIn()
      : firebaseOnly("google"),
};

async function deviceParts(parts: readonly DevicePart[], made: DeviceImplementations) {
  const loaded = await Promise.all(parts.map((part) => made[part]()));
  return Object.fromEntries(parts.map((part, i) => [part, loaded[i]])) as Partial<HostedServices>;
}

const platforms = (made: DeviceImplementations): Record<Platform, NativeParts> => ({
  web: async () => ({}),
  android: async (backend) => deviceParts(ANDROID_PARTS[backend], made),
});

export function currentPlatform(): Platform {
  return Capacitor.getPlatform() === "android" ? "android" : "web";
}

/**
 * The services for one backend on one platform: the backend's, with the platform's native parts over them.
 * Tests may hand in their own backends and device parts.
 */
export async function selectServices(
  backend: Backend,
  platform: Platform,
  made: { backends?: Record<Backend, BackendServices>; device?: DeviceImplementations } = {},
): Promise<HostedServices> {
  const base = await (made.backends ?? BACKENDS)[backend]();
  return { ...base, ...(await platforms(made.device ?? DEVICE)[platform](backend, base)) };
}

/** The hosted services this build was made for. */
export function createConfiguredServices(): Promise<HostedServices> {
  return selectServices(settings.backend, currentPlatform());
}
