import type { RunsService, RunTicket } from "../services";

/** A ticket is given up this long before the backend would call it expired: a run may still be on. */
const EXPIRY_MARGIN_MS = 15 * 60 * 1000;

/** A ticket with the time it reached the device (the holder's clock). */
export interface ReceivedTicket {
  readonly ticket: RunTicket;
  readonly arrivedAt: number;
}

/**
 * Holds one run ticket, asked for ahead of time (at the welcome screen and after each run) so that a
 * run never waits for the backend. A run that finds none plays on a seed of its own, unchecked, unless
 * the ticket on its way arrives while the run can still take it (`offerLate`).
 */
export class TicketHolder {
  #held: { received: ReceivedTicket; until: number } | null = null;
  #asking = false;
  #late: ((received: ReceivedTicket) => boolean) | null = null;

  constructor(
    private readonly runs: () => RunsService | undefined,
    readonly now: () => number = () => performance.now(),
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
        const received = { ticket, arrivedAt: this.now() };
        const late = this.#late;
        this.#late = null;
        if (late?.(received)) return;
        this.#held = { received, until: received.arrivedAt + ticket.expiresInMs - EXPIRY_MARGIN_MS };
      },
      () => {
        this.#asking = false;
        this.#late = null;
      },
    );
  }

  /** The ticket for the run that starts now, used up; null when none is held or it is too old. */
  take(): ReceivedTicket | null {
    const held = this.#held;
    this.#held = null;
    this.#late = null;
    return held && held.until > this.now() ? held.received : null;
  }

  /**
   * For a run that started without a ticket: the one on its way, if any, is offered to `use` as it
   * arrives. A ticket `use` declines (the run is too far on) is held for the next run.
   */
  offerLate(use: (received: ReceivedTicket) => boolean): void {
    if (this.#asking) this.#late = use;
  }
}
