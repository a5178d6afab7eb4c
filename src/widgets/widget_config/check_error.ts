import { services } from "../../services";

/** Reports a caught failure to crash reporting as non-fatal. Nothing shows on screen. */
export async function checkError(error: unknown, stackTrace?: string | null): Promise<void> {
  const stack = stackTrace || new Error().stack || null;
  await services().crash.recordError(error, stack, { fatal: false });
}
