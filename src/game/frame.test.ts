import { describe, expect, it } from "vitest";
import { frameLayout } from "./frame";

describe("where the game's frame sits in the room it is given", () => {
  it.each([
    // room, then the logical size the screens lay out in and the scale it is drawn at
    ["a phone", [390, 844], [390, 844, 1]],
    ["the smallest phone", [320, 568], [320, 568, 1]],
    ["a desktop's portrait frame", [498, 1080], [498, 1080, 1]],
    ["a phone held sideways", [844, 390], [320, 568, 390 / 568]],
    ["the app's frame in that window (app.css keeps it 9:16)", [219.7, 390], [320, 568, 390 / 568]],
    ["a short, narrow window", [277, 600], [320, 693, 277 / 320]],
    ["not measured yet", [0, 0], [0, 0, 1]],
  ] as const)("%s", (_, [width, height], [w, h, scale]) => {
    const layout = frameLayout(width, height);
    expect(layout.scale).toBeCloseTo(scale, 3);
    expect([Math.round(layout.width), Math.round(layout.height)]).toEqual([w, h]);
    // Never wider than the room, drawn: nothing is cut at the sides.
    expect(layout.width * layout.scale).toBeLessThanOrEqual(width + 0.01);
    expect(layout.height * layout.scale).toBeCloseTo(height, 3);
  });
});
