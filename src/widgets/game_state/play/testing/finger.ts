import { cdp, type Locator } from "vitest/browser";

/** The centre of an element in the coordinates of the top page, where DevTools' touches land. */
export function centreOf(target: Locator): { x: number; y: number } {
  const box = target.element().getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0 };
  const scale = frame.width ? frame.width / window.innerWidth : 1;
  return {
    x: frame.left + (box.left + box.width / 2) * scale,
    y: frame.top + (box.top + box.height / 2) * scale,
  };
}

/**
 * A real finger through DevTools, down and up on `target`. Under fake timers it leaves them where
 * they are: a locator's click moves them 50 ms on for every 50 ms it waits, so a busy machine would
 * decide how much time had passed.
 */
export async function fingerTap(target: Locator): Promise<void> {
  const at = centreOf(target);
  await cdp().send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
  await cdp().send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
