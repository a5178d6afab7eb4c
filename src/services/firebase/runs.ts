import type { FirebaseApp } from "firebase/app";
import type { HttpsCallable } from "firebase/functions";
import { loadOnce } from "../../platform/loads";
import type { RunRecord } from "../../run/verdict";
import type { RunsService, RunTicket } from "../contract";
import { functionsIn } from "./functions";
import { functionsClient } from "./functions_client";

const TIMEOUT_MS = 60_000;

interface RunCallables {
  readonly ticket: HttpsCallable<null, RunTicket>;
  readonly submit: HttpsCallable<{ record: RunRecord }, unknown>;
}

/** Run tickets and run records through the callables "runTicket" and "submitRun". */
export class FirebaseRuns implements RunsService {
  readonly #callables = new Map<"calls", Promise<RunCallables>>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: string,
  ) {}

  /** Set up at the first ticket, not at the start-up, and then kept; asked for again if its code could not come. */
  #calls(): Promise<RunCallables> {
    return loadOnce(this.#callables, "calls", () =>
      functionsClient().then((f) => {
        const functions = functionsIn(f, this.app, "us-central1", this.emulator);
        return {
          ticket: f.httpsCallable<null, RunTicket>(functions, "runTicket", { timeout: TIMEOUT_MS }),
          submit: f.httpsCallable<{ record: RunRecord }, unknown>(functions, "submitRun", {
            timeout: TIMEOUT_MS,
          }),
        };
      }),
    );
  }

  async ticket(): Promise<RunTicket> {
    const { data } = await (await this.#calls()).ticket(null);
    if (typeof data?.id !== "string" || typeof data.seed !== "number")
      throw new Error("runTicket: no ticket");
    return data;
  }

  /** Sent at once: a record that cannot be sent now is lost, and that run stays off the board. */
  async submit(record: RunRecord): Promise<void> {
    await (await this.#calls()).submit({ record });
  }
}
