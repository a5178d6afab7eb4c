import type { HostedServices } from "./contract";

export * from "./contract";

let current: HostedServices | null = null;
let startFailure: { error: unknown } | null = null;

/** The hosted services in use. `main` picks them from the build settings before the app runs. */
export function services(): HostedServices {
  if (!current) {
    throw new Error("hosted services are not configured", { cause: startFailure?.error });
  }
  return current;
}

/** The services, or null when they were never made (the build's settings are broken). */
export function servicesIfAny(): HostedServices | null {
  return current;
}

export function setServices(next: HostedServices): void {
  current = next;
  startFailure = null;
}

/**
 * Notes that the services could not be made or started: the start-up then ends on its error screen.
 * `made` are the services when they were made but failed to start, so the failure can still be reported.
 */
export function setServicesFailure(error: unknown, made: HostedServices | null): void {
  current = made;
  startFailure = { error };
}

/** Why the services could not start, or null when they did. */
export function servicesFailure(): { error: unknown } | null {
  return startFailure;
}
