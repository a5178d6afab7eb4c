import type { HostedServices } from "./contract";

export * from "./contract";

let current: HostedServices | null = null;

/** The hosted services in use. `main` picks them from the build settings before the app runs. */
export function services(): HostedServices {
  if (!current) throw new Error("hosted services are not configured yet");
  return current;
}

export function setServices(next: HostedServices): void {
  current = next;
}
