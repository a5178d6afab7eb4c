import { settings } from "../settings";

/** A crash report as both backends store it. */
export interface CrashReport {
  message: string;
  stack: string;
  time: string;
  version: string;
  fatal: boolean;
}

// The embedded server's limits; longer texts are cut rather than refused.
const MAX_MESSAGE = 4 * 1024;
const MAX_STACK = 12 * 1024;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** The report of an error, with its trace or, lacking one, the caller's. */
export function crashReport(error: unknown, stack: string | null | undefined, fatal: boolean): CrashReport {
  return {
    message: messageOf(error).slice(0, MAX_MESSAGE),
    stack: String(stack || new Error().stack || "").slice(0, MAX_STACK),
    time: new Date().toISOString(),
    version: settings.version,
    fatal,
  };
}
