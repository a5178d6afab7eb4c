import { settings } from "../settings";
import type { HostedServices } from "./contract";
import { createEmbeddedServices } from "./embedded";

/** The hosted services this build was made for. */
export async function createConfiguredServices(): Promise<HostedServices> {
  if (settings.backend === "firebase") {
    throw new Error(
      'The "firebase" backend is not available in this build; build with the embedded backend.',
    );
  }
  return createEmbeddedServices();
}
