/*
 * Checks the screen for a load that ended in an update, a notice or an error, as drawn in a
 * browser. The tests render the widget through show, which leaves its unmount function for
 * afterEach. They cover the text and single button of each result, the colours, what UPDATE and
 * EXIT do, and the layout on a 390 by 844 screen. Spies are restored after each test, so a mocked
 * window.open doesn't reach the next one.
 */
import "../../fonts.css";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { LoadingResult, type LoadResult } from "../../load/loading_result";
import { render } from "../../load/testing/render";
import { inside, measured, placed, spread } from "../testing/geometry";
import { url } from "../widget_config/url";
import { LoadResultWidget } from "./load_result";

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

async function show(result: LoadResult) {
  const view = await render(<LoadResultWidget result={result} />);
  cleanup = view.unmount;
  return view.host;
}

/**
 * The versions 1.2.0 and 1.3.0 must match those in the update case below; the comparison is exact,
 * line breaks included.
 */
const UPDATE_TEXT =
  "Welcome to Zimbarra!\n\n\nWe have released a new version of the app.\n\n\nso please click the button below " +
  "to install it!\n\n\nYour version:1.2.0\n\n\nUpdate version:1.3.0\n\n\nIf the update message doesn't appear " +
  "in the store, please try again in a few minutes.";

describe("LoadResultWidget", () => {
  // Each row holds a name, the result, the full message and the button's label. The error text
  // ends in a space, which counts because textContent is compared untrimmed.
  it.each<[string, LoadResult, string, string]>([
    [
      "update",
      [LoadingResult.update, { localVersion: "1.2.0", storeVersion: "1.3.0" }],
      UPDATE_TEXT,
      "UPDATE",
    ],
    [
      "notice",
      [LoadingResult.notice, "Closed for maintenance.\nBack at 18:00."],
      "Closed for maintenance.\nBack at 18:00.",
      "EXIT",
    ],
    [
      "error",
      [LoadingResult.error],
      "We encountered an unexpected issue. Please give it another try ",
      "EXIT",
    ],
  ])("shows NOTICE, the %s message and its button", async (_name, result, message, button) => {
    const host = await show(result);
    expect(host.querySelector("h1")?.textContent).toBe("NOTICE");
    expect(host.querySelector("p")?.textContent).toBe(message);
    expect(host.querySelectorAll("button")).toHaveLength(1);
    await expect.element(page.getByRole("button", { name: button })).toBeVisible();
  });

  it("is drawn in the game's colours: blue screen, white panel, red heading and button", async () => {
    const host = await show([LoadingResult.error]);
    const screen = host.firstElementChild as HTMLElement;
    const panel = screen.firstElementChild as HTMLElement;
    expect(getComputedStyle(screen).backgroundColor).toBe("rgb(70, 64, 166)");
    expect(getComputedStyle(panel).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(panel).borderRadius).toBe("15px");
    for (const red of [host.querySelector("h1")!, host.querySelector("button")!]) {
      expect(getComputedStyle(red).color).toBe("rgb(211, 47, 47)");
    }
    // Margins of 10 at the sides and 100 above and below.
    const box = panel.getBoundingClientRect();
    // Left 10, right 390 - 10 = 380, top 100, bottom 844 - 100 = 744.
    expect([box.left, box.top, box.right, box.bottom]).toEqual([10, 100, 380, 744]);
  });

  it("opens the store page on UPDATE and stays, ready to be pressed again", async () => {
    // The mock keeps the test from opening a real window and records the address asked for.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await show([LoadingResult.update, { localVersion: "1.0.0", storeVersion: "1.0.1" }]);
    const update = page.getByRole("button", { name: "UPDATE" });
    await update.click();
    await update.click();
    // Polls, so the calls may come after the clicks have returned.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls[0][0]).toBe(url.href);
    await expect.element(update).toBeVisible();
  });

  it.each<[string, LoadResult]>([
    ["notice", [LoadingResult.notice, "Closed."]],
    ["error", [LoadingResult.error]],
  ])("ends the game on EXIT after %s: the page becomes the closed screen", async (_name, result) => {
    // EXIT replaces the page's content, so the nodes present before rendering are remembered and
    // put back in finally, even when an assertion fails.
    const kept = [...document.body.childNodes];
    await show(result);
    await page.getByRole("button", { name: "EXIT" }).click();
    try {
      await expect.element(page.getByText("The game has closed.")).toBeVisible();
      expect(document.querySelector('[data-testid="load-result"]')).toBeNull();
    } finally {
      document.body.replaceChildren(...kept);
      // The rendered view has left the page by now, so afterEach is given nothing to unmount.
      cleanup = null;
    }
  });

  it("keeps margins of 10 and 100 round the panel and spreads its three items evenly around", async () => {
    const host = await show([LoadingResult.error]);
    const screen = host.firstElementChild as HTMLElement;
    const panel = placed(host, screen.firstElementChild);
    // Relies on the panel having its children in the order heading, message, button.
    const [heading, message, button] = [...(screen.firstElementChild as HTMLElement).children].map((item) =>
      placed(host, item),
    );
    const inner = inside(panel, 8);
    // Each row names a measure with its actual and expected value; one comparison at the end then
    // covers them all together. The centre 195 is (10 + 380) / 2.
    const { got, want } = measured([
      ["screen width", placed(host, screen).width, 390],
      ["screen height", placed(host, screen).height, 844],
      ["panel left", panel.left, 10],
      ["panel right", panel.right, 380],
      ["panel top", panel.top, 100],
      ["panel bottom", panel.bottom, 744],
      ["heading centred", heading.cx, 195],
      ["button centred", button.cx, 195],
      ["message within the spacing", message.left, inner.left],
      ...spread("column", inner, [heading, message, button], "around"),
    ]);
    expect(got).toEqual(want);
  });
});
