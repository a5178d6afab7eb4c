import { devLog } from "../../platform/dev_log";
import { servicesIfAny } from "../../services";

/**
 * Reports a caught failure to crash reporting as non-fatal. Nothing shows on screen. Without a given
 * trace the error's own is sent, or failing that the caller's. A build whose services never started
 * has nowhere to report to: the failure goes to the developer log, and the caller goes on.
 */
export async function checkError(error: unknown, stackTrace?: string | null): Promise<void> {
  const stack = stackTrace || (error instanceof Error ? error.stack : null) || new Error().stack || null;
  const reporting = servicesIfAny()?.crash;
  if (!reporting) {
    devLog(`not reported (no crash reporting): ${String(error)}`);
    return;
  }
  await reporting.recordError(error, stack, { fatal: false });
}
