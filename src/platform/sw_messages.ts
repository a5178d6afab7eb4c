/** Messages between the pages and the service worker (src/sw.ts). */

/** A page tells its worker it is being left (reload, restart, closing), so it does not hold an update back. */
export const LEAVING = "zimbarra:leaving";
/** The running worker tells the waiting one to take over at a start. */
export const TAKE_OVER = "zimbarra:take-over";
