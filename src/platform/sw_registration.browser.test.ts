/*
 * Checks in a browser page that calling the registration outside a production build leaves the
 * page without a worker.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker } from "./sw_registration";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the service worker outside a production build", () => {
  it("is never registered, so it cannot answer for the dev server or the tests", async () => {
    const register = vi.spyOn(navigator.serviceWorker, "register");
    registerServiceWorker();
    // A registration put off until the page has loaded would start on this event.
    window.dispatchEvent(new Event("load"));
    expect(register).not.toHaveBeenCalled();
    expect(await navigator.serviceWorker.getRegistrations()).toEqual([]);
  });
});
