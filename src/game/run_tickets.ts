import type { RunsService, RunTicket } from "../services";

/** A ticket is given up this long before the backend would call it expired: a run may still be on. */
const EXPIRY_MARGIN_MS = 15 * 60 * 1000;

/**
 * Holds one run ticket, asked for ahead of time (at the welcome screen and after each run) so that a
 * run never waits for the backend. A run that finds none plays on a seed of its own, unchecked.
 */
export class TicketHolder {
  #held: { ticket: RunTicket; until: number } | null = null;
  #asking = false;

  constructor(
    private readonly runs: () => RunsService | undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Asks for a ticket unless one is held or on its way; never waits, never throws. */
  prefetch(): void {
    if (this.#asking || (this.#held && this.#held.until > this.now())) return;
    let runs: RunsService | undefined;
    try {
      runs = this.runs();
    } catch {
      return;
    }
    if (!runs) return;
    this.#asking = true;
    // Offline or signed out: no ticket, and nothing to report; the next prefetch asks again.
    runs.ticket().then(
      (ticket) => {
        this.#asking = false;
        this.#held = { ticket, until: this.now() + ticket.expiresInMs - EXPIRY_MARGIN_MS };
      },
      () => {
        this.#asking = false;
      },
    );
  }

  /** The ticket for the run that starts now, used up; null when none is held or it is too old. */
  take(): RunTicket | null {
    const held = this.#held;
    this.#held = null;
    return held && held.until > this.now() ? held.ticket : null;
  }
}
