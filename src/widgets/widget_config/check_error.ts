import { services } from "../../services";

/**
 * Reports a caught failure to crash reporting as non-fatal. Nothing shows on screen. Without a given
 * trace the error's own is sent, or failing that the caller's.
 */
export async function checkError(error: unknown, stackTrace?: string | null): Promise<void> {
  const stack = stackTrace || (error instanceof Error ? error.stack : null) || new Error().stack || null;
  await services().crash.recordError(error, stack, { fatal: false });
}
