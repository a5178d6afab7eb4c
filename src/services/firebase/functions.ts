import type { FirebaseApp } from "firebase/app";
import type { Functions } from "firebase/functions";
import type { FunctionsService, VersionData } from "../contract";
import { takeEarlyVersionCheck } from "../embedded/early_version_check";
import { type FunctionsClient, functionsClient } from "./functions_client";
import { awaitedAnswer } from "./request_reports";

/** The callable "checkAppVersion" of Cloud Functions. */
export class FirebaseFunctions implements FunctionsService {
  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: string,
  ) {}

  async checkAppVersion(options: { timeoutMs: number; region?: string }): Promise<VersionData> {
    // The page's own call, on its way since the page arrived (before this code and the user's restore,
    // which the SDK's call would wait for). Anything but a plain answer is asked again through the SDK,
    // whose errors the start-up knows.
    const early = takeEarlyVersionCheck();
    const answered = early ? await resultOf(awaitedAnswer(early)) : null;
    if (answered) return answered;
    const f = await functionsClient();
    const functions = functionsIn(f, this.app, options.region ?? "us-central1", this.emulator);
    const call = f.httpsCallable<null, unknown>(functions, "checkAppVersion", { timeout: options.timeoutMs });
    const { data } = await call(null);
    if (typeof data !== "object" || data === null)
      throw new Error("checkAppVersion: the answer has no result");
    return data as VersionData;
  }
}

/** The app's Cloud Functions in `region`, or the emulator's at "host:port" when given. */
export function functionsIn(
  f: FunctionsClient,
  app: FirebaseApp,
  region: string,
  emulator?: string,
): Functions {
  const functions = f.getFunctions(app, region);
  if (emulator) {
    const at = emulator.lastIndexOf(":");
    f.connectFunctionsEmulator(functions, emulator.slice(0, at), Number(emulator.slice(at + 1)));
  }
  return functions;
}

/** A callable's answer, `{"result": …}`; null for a refusal, a failure or anything else. */
async function resultOf(early: Promise<Response>): Promise<VersionData | null> {
  try {
    const response = await early;
    if (!response.ok) return null;
    const { result } = (await response.json()) as { result?: unknown };
    return typeof result === "object" && result !== null ? (result as VersionData) : null;
  } catch {
    return null;
  }
}
