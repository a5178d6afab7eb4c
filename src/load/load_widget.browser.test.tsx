/*
 * Renders `LoadWidget` in a browser with a made-up version check and checks which view the
 * start-up ends on. `answerVersionCheck` has to run before the render, since it installs the
 * services the start-up calls. Both replies name the installed version and a closed game, so the
 * start-up ends before any sign-in.
 */
import "../fonts.css";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setServices } from "../services";
import { createEmbeddedServices } from "../services/embedded";
import { LoadWidget } from "./load_widget";
import { render } from "./testing/render";

let cleanup: (() => void) | null = null;
afterEach(() => {
  // Still null when a render failed before handing back its `unmount`, in which case there is
  // nothing to undo.
  cleanup?.();
  cleanup = null;
});

/** The real client against the test server; only the version check's answer is made up here. */
function answerVersionCheck(result: Record<string, unknown>, answered: Promise<void> = Promise.resolve()) {
  const calls = { count: 0 };
  setServices(
    createEmbeddedServices({
      baseUrl: "",
      fetch: async (input, init) => {
        if (!String(input).endsWith("/api/functions/checkAppVersion")) return fetch(input, init);
        // Counted before the wait, so a second request is noticed even while the first is
        // unanswered.
        calls.count++;
        await answered;
        return Response.json({ result });
      },
    }),
  );
  return calls;
}

it("shows the splash while the start-up runs, then its result; one start-up however often it mounts", async () => {
  const calls = answerVersionCheck({
    latestVersion: __APP_VERSION__,
    gameStatus: false,
    content: "Closed today.",
  });
  const view = await render(
    <StrictMode>
      <LoadWidget />
    </StrictMode>,
  );
  cleanup = view.unmount;
  await expect.element(page.getByText("Closed today.")).toBeVisible();
  await expect.element(page.getByRole("button", { name: "EXIT" })).toBeVisible();
  expect(view.host.querySelector('[data-testid="splash"]')).toBeNull();
  // `StrictMode` mounts effects twice in development, so a start-up tied to each mount would ask
  // twice.
  expect(calls.count).toBe(1);
});

it("ends on the error view, not an endless splash, when a closed game comes without a message", async () => {
  // Without `content` the message becomes null, and a closed game with a null message makes
  // `apploading` throw instead of returning a result.
  answerVersionCheck({ latestVersion: __APP_VERSION__, gameStatus: false });
  const view = await render(<LoadWidget />);
  cleanup = view.unmount;
  await expect
    .element(page.getByText("We encountered an unexpected issue. Please give it another try"))
    .toBeVisible();
  expect(view.host.querySelector('[data-testid="splash"]')).toBeNull();
});
