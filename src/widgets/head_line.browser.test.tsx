/*
 * Checks two titles in a real browser, since fades, computed fonts and boxes come from the loaded
 * stylesheets. Each test renders its view, leaves the unmount function in a shared variable for
 * afterEach, and reads the result from the DOM.
 */
import "../fonts.css";
import { afterEach, expect, it } from "vitest";
import { render } from "../load/testing/render";
import { HeadLine } from "./head_line";
import { SplashScreen } from "./splash_screen";

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

// One full fade takes 1600 ms, so 400 ms is halfway in (0.5), 1200 ms halfway out (0.5), and 2400
// ms is 800 ms into the second round (1).
it.each([
  [0, 0],
  [400, 0.5],
  [800, 1],
  [1200, 0.5],
  [1600, 0],
  [2400, 1],
  [3200, 0],
])(
  "HeadLine at %i ms has opacity %d: in over 0.8 s, out over 0.8 s, again from transparent",
  async (ms, opacity) => {
    const view = await render(<HeadLine text="GAME OVER" />);
    cleanup = view.unmount;
    const title = view.host.querySelector("h1")!;
    expect(title.textContent).toBe("GAME OVER");
    const [animation] = title.getAnimations();
    // Pausing first stops the clock from moving the fade on between setting the time and reading
    // the opacity.
    animation.pause();
    animation.currentTime = ms;
    expect(Number(getComputedStyle(title).opacity)).toBeCloseTo(opacity, 5);
  },
);

it("HeadLine is set in the headline style", async () => {
  const view = await render(<HeadLine text="ZIMBARRA" />);
  cleanup = view.unmount;
  const style = getComputedStyle(view.host.querySelector("h1")!);
  expect([style.fontFamily, style.fontSize, style.fontWeight, style.color]).toEqual([
    "ps2",
    "30px",
    "200",
    "rgba(248, 155, 0, 0.8)",
  ]);
});

it("SplashScreen fills its place with the game's blue and the white title, and lets touches through", async () => {
  const view = await render(<SplashScreen />);
  cleanup = view.unmount;
  const screen = view.host.firstElementChild as HTMLElement;
  const box = screen.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([390, 844]);
  expect(getComputedStyle(screen).backgroundColor).toBe("rgb(70, 64, 166)");
  expect(getComputedStyle(screen).pointerEvents).toBe("none");
  const title = screen.querySelector("h1")!;
  expect(title.textContent).toBe("ZIMBARRA");
  const style = getComputedStyle(title);
  expect([style.fontFamily, style.fontSize, style.color]).toEqual(["ps2", "40px", "rgb(255, 255, 255)"]);
  // Centred.
  const t = title.getBoundingClientRect();
  // Half of the 390 by 844 box is 195 and 422; under a pixel of rounding is allowed.
  expect(Math.abs(t.left + t.width / 2 - 195)).toBeLessThan(1);
  expect(Math.abs(t.top + t.height / 2 - 422)).toBeLessThan(1);
});
