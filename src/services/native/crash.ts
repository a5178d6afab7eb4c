import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";
import type { CrashReporting } from "../contract";

/** The part of the plugin that the game uses; tests hand in a stand-in of the same shape. */
export type CrashlyticsApi = Pick<typeof FirebaseCrashlytics, "recordException">;

// V8's frames (the Android web view): "    at name (file:line:col)" or "    at file:line:col".
const V8_FRAME = /^\s*at (?:(.*?) \()?(.+?):(\d+):\d+\)?$/;
// Firefox's and Safari's: "name@file:line:col".
const GECKO_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** A JavaScript stack as Crashlytics' frames; lines that are not frames (the message) are left out. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const match = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({ functionName: functionName || "<anonymous>", fileName, lineNumber: Number(lineNumber) });
  }
  return frames;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Crash reports to Firebase Crashlytics through the native SDK, as non-fatal exceptions. Never throws. */
export class CrashlyticsReporting implements CrashReporting {
  constructor(private readonly plugin: CrashlyticsApi = FirebaseCrashlytics) {}

  // Crashlytics records what it is handed as non-fatal; a crash of the app itself is the SDK's own report.
  async recordError(
    error: unknown,
    stack: string | null | undefined,
    _options: { fatal: boolean },
  ): Promise<void> {
    const trace = stack || (error instanceof Error ? error.stack : undefined) || new Error().stack || "";
    try {
      await this.plugin.recordException({ message: messageOf(error), stacktrace: stackFrames(trace) });
    } catch (failure) {
      // A report that cannot be handed over is of no use to the player.
      console.debug("crash report not sent", failure);
    }
  }
}
