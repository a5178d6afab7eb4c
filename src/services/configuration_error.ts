/** A mistake in the build settings that no player can mend; the start-up error screen names it. */
export class ConfigurationError extends Error {
  override name = "ConfigurationError";
}
