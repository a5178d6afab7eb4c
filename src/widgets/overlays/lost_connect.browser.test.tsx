/*
 * Renders the lost-connection overlay in a real browser and checks its colours, texts and measured
 * geometry. Each test mounts its own copy and hands the unmount function to a shared variable,
 * which the hook after the test calls and empties, so a failed expectation still leaves a clean
 * page. The expected pixels rest on a host of 390 × 844 and on the panel's shares of it.
 */
import "../../fonts.css";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "../../load/testing/render";
import { inside, measured, placed, spread } from "../testing/geometry";
import { LostNetwork } from "./lost_connect";

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

it("dims the whole game and shows the lost-connection panel, 80 % wide and half as high", async () => {
  const view = await render(<LostNetwork />);
  cleanup = view.unmount;
  const cover = view.host.firstElementChild as HTMLElement;
  const panel = cover.firstElementChild as HTMLElement;
  expect(getComputedStyle(cover).backgroundColor).toBe("rgba(255, 255, 255, 0.8)");
  const c = cover.getBoundingClientRect();
  expect([c.width, c.height]).toEqual([390, 844]);
  const p = panel.getBoundingClientRect();
  // The panel takes 0.8 × 390 = 312 by 844 / 2 = 422. Centring halves what is left: (390 − 312) /
  // 2 = 39 at the left and (844 − 422) / 2 = 211 at the top.
  expect([p.width, p.height, p.left, p.top]).toEqual([312, 422, 39, 211]);
  expect(getComputedStyle(panel).borderRadius).toBe("15px");

  expect(panel.querySelector("h1")?.textContent).toBe("LOST CONNECT");
  expect(getComputedStyle(panel.querySelector("h1")!).color).toBe("rgb(211, 47, 47)");
  expect(panel.querySelector("p")?.textContent).toBe(
    "The internet connection has been lost.\n\nPlease tap the button to restart the game.",
  );
  const restart = page.getByRole("button", { name: "RESTART" });
  await expect.element(restart).toBeVisible();
  expect(getComputedStyle(restart.element()).backgroundColor).toBe("rgb(211, 47, 47)");
});

it("spreads the panel's three items evenly around inside its spacing of 8", async () => {
  const view = await render(<LostNetwork />);
  cleanup = view.unmount;
  const panelElement = (view.host.firstElementChild as HTMLElement).firstElementChild as HTMLElement;
  const panel = placed(view.host, panelElement);
  const items = [...panelElement.children].map((item) => placed(view.host, item));
  // The 8 and "around" mirror the padding and justifyContent of noticePanel, so a change there has
  // to be repeated here.
  const { got, want } = measured([
    ["panel width", panel.width, 390 * 0.8],
    ["panel height", panel.height, 844 / 2],
    ["panel centre x", panel.cx, 195],
    ["panel centre y", panel.cy, 422],
    ...items.map((item, i): [string, number, number] => [`item ${i} centred`, item.cx, 195]),
    ...spread("column", inside(panel, 8), items, "around"),
  ]);
  expect(got).toEqual(want);
});
