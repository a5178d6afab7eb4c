import type { FirebaseApp } from "firebase/app";
import { type HttpsCallable, httpsCallable } from "firebase/functions";
import type { RunRecord } from "../../run/verdict";
import type { RunsService, RunTicket } from "../contract";
import { functionsIn } from "./functions";

const TIMEOUT_MS = 60_000;

interface RunCallables {
  readonly ticket: HttpsCallable<null, RunTicket>;
  readonly submit: HttpsCallable<{ record: RunRecord }, unknown>;
}

/** Run tickets and run records through the callables "runTicket" and "submitRun". */
export class FirebaseRuns implements RunsService {
  #callables: RunCallables | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: string,
  ) {}

  /** Set up at the first run, not at the start-up, and then kept. */
  #calls(): RunCallables {
    if (this.#callables) return this.#callables;
    const functions = functionsIn(this.app, "us-central1", this.emulator);
    this.#callables = {
      ticket: httpsCallable(functions, "runTicket", { timeout: TIMEOUT_MS }),
      submit: httpsCallable(functions, "submitRun", { timeout: TIMEOUT_MS }),
    };
    return this.#callables;
  }

  async ticket(): Promise<RunTicket> {
    const { data } = await this.#calls().ticket(null);
    if (typeof data?.id !== "string" || typeof data.seed !== "number")
      throw new Error("runTicket: no ticket");
    return data;
  }

  /** Sent at once: a record that cannot be sent now is lost, and that run stays off the board. */
  async submit(record: RunRecord): Promise<void> {
    await this.#calls().submit({ record });
  }
}
