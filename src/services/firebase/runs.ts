import type { FirebaseApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import type { RunRecord } from "../../run/verdict";
import type { RunsService, RunTicket } from "../contract";

const TIMEOUT_MS = 60_000;

/** Run tickets and run records through the callables "runTicket" and "submitRun". */
export class FirebaseRuns implements RunsService {
  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: string,
  ) {}

  #callable<I, O>(name: string) {
    const functions = getFunctions(this.app, "us-central1");
    if (this.emulator) {
      const at = this.emulator.lastIndexOf(":");
      connectFunctionsEmulator(functions, this.emulator.slice(0, at), Number(this.emulator.slice(at + 1)));
    }
    return httpsCallable<I, O>(functions, name, { timeout: TIMEOUT_MS });
  }

  async ticket(): Promise<RunTicket> {
    const { data } = await this.#callable<null, RunTicket>("runTicket")(null);
    if (typeof data?.id !== "string" || typeof data.seed !== "number")
      throw new Error("runTicket: no ticket");
    return data;
  }

  /** Sent at once: a record that cannot be sent now is lost, and that run stays off the board. */
  async submit(record: RunRecord): Promise<void> {
    await this.#callable<{ record: RunRecord }, unknown>("submitRun")({ record });
  }
}
