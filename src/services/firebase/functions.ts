import type { FirebaseApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import type { FunctionsService, VersionData } from "../contract";

/** The callable "checkAppVersion" of Cloud Functions. */
export class FirebaseFunctions implements FunctionsService {
  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: string,
  ) {}

  async checkAppVersion(options: { timeoutMs: number; region?: string }): Promise<VersionData> {
    const functions = getFunctions(this.app, options.region ?? "us-central1");
    if (this.emulator) {
      const at = this.emulator.lastIndexOf(":");
      connectFunctionsEmulator(functions, this.emulator.slice(0, at), Number(this.emulator.slice(at + 1)));
    }
    const call = httpsCallable<null, unknown>(functions, "checkAppVersion", { timeout: options.timeoutMs });
    const { data } = await call(null);
    if (typeof data !== "object" || data === null)
      throw new Error("checkAppVersion: the answer has no result");
    return data as VersionData;
  }
}
