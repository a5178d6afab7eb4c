import { afterEach, expect, it } from "vitest";
import { useTestServices } from "./game/testing/world_harness";
import { installErrorHandler } from "./main";

let uninstall: (() => void) | null = null;
afterEach(() => uninstall?.());

it("records each uncaught error and rejection once, as non-fatal, and the page goes on", async () => {
  const crashes = useTestServices();
  uninstall = installErrorHandler();
  setTimeout(() => {
    throw new Error("thrown in a timer nobody guards");
  });
  void Promise.reject(new Error("rejected and never awaited"));

  await expect.poll(() => crashes.reports.length).toBe(2);
  const reports = crashes.reports.map((body) => JSON.parse(body) as { message: string; fatal: boolean });
  expect(reports.map((r) => r.message).sort()).toEqual([
    "Error: rejected and never awaited",
    "Error: thrown in a timer nobody guards",
  ]);
  expect(reports.every((r) => r.fatal === false)).toBe(true);
  // Still running: timers fire and the page answers.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(crashes.reports).toHaveLength(2);
  expect(document.readyState).toBe("complete");
  // Marked handled, so the browser does not treat it as an error of the page.
  const event = new ErrorEvent("error", { error: new Error("dispatched"), cancelable: true });
  expect(window.dispatchEvent(event)).toBe(false);
});
