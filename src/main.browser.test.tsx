/*
 * Checks in a browser how uncaught errors are recorded and in what order the app starts. The error
 * test puts the real handler on the window and reads the crash reports the test services
 * collected. The `main` tests hand in their own steps: gates hold the first two back to show the
 * order, while a failing service leaves its failure in shared state, which the loading gate reads
 * when `MyGame` is rendered. So `main` has to finish before that render.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { MyGame } from "./app";
import { useTestServices } from "./game/testing/world_harness";
import { render } from "./load/testing/render";
import { installErrorHandler, main, type StartSteps } from "./main";
import { services } from "./services";
import { ConfigurationError } from "./services/configuration_error";
import { createEmbeddedServices } from "./services/embedded";

/**
 * Held outside the test so the listeners come off the window even when an assertion fails.
 */
let uninstall: (() => void) | null = null;
afterEach(() => uninstall?.());

it("records each uncaught error and rejection once, as non-fatal, and the page goes on", async () => {
  const crashes = useTestServices();
  uninstall = installErrorHandler();
  // Thrown from a timer, the error has left the test's own call stack and surfaces as the window's
  // `error` event; the rejection below takes the `unhandledrejection` path.
  setTimeout(() => {
    throw new Error("thrown in a timer nobody guards");
  });
  void Promise.reject(new Error("rejected and never awaited"));

  await expect.poll(() => crashes.reports.length).toBe(2);
  const reports = crashes.reports.map((body) => JSON.parse(body) as { message: string; fatal: boolean });
  // Sorted, so the test does not depend on whether the timer's error or the rejection is recorded
  // first.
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
  // `dispatchEvent` returns false only when a cancelable event had its default prevented, so
  // `cancelable` must be set. This comes after the count of two because the handler passes this
  // error on for recording too.
  expect(window.dispatchEvent(event)).toBe(false);
});

describe("main", () => {
  /** A step that finishes only when the test lets it. */
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  }

  it("starts ads, then the cloud app, then the error handler, then the app; each step awaited", async () => {
    const steps: string[] = [];
    // Notes the name when the step is called, not when it finishes, so the list shows which steps
    // `main` has begun.
    const step = (name: string, done: Promise<void>) => {
      steps.push(name);
      return done;
    };
    const ads = gate();
    const cloud = gate();
    const services = createEmbeddedServices({ baseUrl: "" });
    const started = main(document.createElement("div"), {
      createServices: async () => ({
        ...services,
        ads: { ...services.ads, initialize: () => step("ads", ads.opened) },
        app: { initialize: () => step("cloud", cloud.opened) },
      }),
      installErrorHandler: () => void steps.push("error handler"),
      runApp: () => void steps.push("app"),
    });
    await expect.poll(() => steps).toEqual(["ads"]);
    // The poll passes as soon as ads has begun; the extra 20 ms give a `main` that did not wait
    // time to reach the cloud step and fail the next line.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(["ads"]);
    ads.open();
    await expect.poll(() => steps).toEqual(["ads", "cloud"]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(["ads", "cloud"]);
    cloud.open();
    await started;
    expect(steps).toEqual(["ads", "cloud", "error handler", "app"]);
  });

  describe("services that fail to start end on the start-up error screen, never on the splash", () => {
    let view: Awaited<ReturnType<typeof render>> | null = null;
    afterEach(() => {
      view?.unmount();
      view = null;
    });

    // `main` draws nothing here: it only leaves the failure behind, and `render` then mounts the
    // app in a box the test can search and unmount.
    const runInView: StartSteps["runApp"] = () => {};
    async function start(createServices: StartSteps["createServices"]) {
      await main(document.createElement("div"), {
        createServices,
        installErrorHandler: () => {},
        runApp: runInView,
      });
      view = await render(<MyGame />);
    }
    const errorText = () => page.getByText("We encountered an unexpected issue. Please give it another try");

    it("names the missing settings of a build without them", async () => {
      const debug = vi.spyOn(console, "debug");
      await start(async () => {
        throw new ConfigurationError(
          "The Firebase settings of this build are missing: VITE_FIREBASE_API_KEY.",
        );
      });
      await expect.element(errorText()).toBeVisible();
      await expect
        .element(page.getByTestId("load-result-detail"))
        .toHaveTextContent("The Firebase settings of this build are missing: VITE_FIREBASE_API_KEY.");
      expect(view!.host.querySelector('[data-testid="splash"]')).toBeNull();
      // Nowhere to report to: the developer log has it.
      expect(debug.mock.calls.flat().join("\n")).toContain("VITE_FIREBASE_API_KEY");
      debug.mockRestore();
    });

    it.each([
      ["the ads", "ads"],
      ["the cloud app", "app"],
    ] as const)("reports a failure of %s once, and shows no settings detail", async (_, part) => {
      const crashes = useTestServices();
      const made = services();
      const failing = { initialize: () => Promise.reject(new Error(`${part} would not start`)) };
      // Only one `initialize` is swapped, so the test's crash reporting stays in place to take the
      // report. With ads failing, the cloud app's `initialize` is never reached.
      await start(async () => ({ ...made, [part]: { ...made[part], ...failing } }));
      await expect.element(errorText()).toBeVisible();
      expect(view!.host.querySelector('[data-testid="load-result-detail"]')).toBeNull();
      await expect.poll(() => crashes.reports.length).toBe(1);
      expect(JSON.parse(crashes.reports[0]).message).toBe(`Error: ${part} would not start`);
    });
  });
});
