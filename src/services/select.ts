import { Capacitor } from "@capacitor/core";
import { settings } from "../settings";
import { ConfigurationError } from "./configuration_error";
import type { HostedServices } from "./contract";
import { createEmbeddedServices } from "./embedded";

export type Backend = "embedded" | "firebase";
export type Platform = "web" | "android";

/** Every part of the contract, as one backend provides it on the web. */
type BackendServices = () => Promise<HostedServices>;

/** The parts a platform provides natively in place of the backend's web ones (none on the web). */
type NativeParts = (backend: Backend, base: HostedServices) => Promise<Partial<HostedServices>>;

const BACKENDS: Record<Backend, BackendServices> = {
  embedded: async () => createEmbeddedServices(),
  // Fixed when the game is built: an embedded build drops this import and holds no byte of Firebase.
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

const PLATFORMS: Record<Platform, NativeParts> = {
  web: async () => ({}),
  android: async () => ({}),
};

export function currentPlatform(): Platform {
  return Capacitor.getPlatform() === "android" ? "android" : "web";
}

/** The services for one backend on one platform: the backend's, with the platform's native parts over them. */
export async function selectServices(backend: Backend, platform: Platform): Promise<HostedServices> {
  const base = await BACKENDS[backend]();
  return { ...base, ...(await PLATFORMS[platform](backend, base)) };
}

/** The hosted services this build was made for. */
export function createConfiguredServices(): Promise<HostedServices> {
  return selectServices(settings.backend, currentPlatform());
}
