import "../../fonts.css";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "../../load/testing/render";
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
  expect([p.width, p.height, p.left, p.top]).toEqual([312, 422, 39, 211]);
  expect(getComputedStyle(panel).borderRadius).toBe("15px");

  expect(panel.querySelector("h1")?.textContent).toBe("LOST CONNECT");
  expect(getComputedStyle(panel.querySelector("h1")!).color).toBe("rgb(244, 67, 54)");
  expect(panel.querySelector("p")?.textContent).toBe(
    "The internet connection has been lost.\n\nPlease tap the button to restart the game.",
  );
  const restart = page.getByRole("button", { name: "RESTART" });
  await expect.element(restart).toBeVisible();
  expect(getComputedStyle(restart.element()).backgroundColor).toBe("rgb(244, 67, 54)");
});
