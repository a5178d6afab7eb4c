/*
 * Checks in a real browser that building the world's engine touches WebGL on its own canvas only,
 * and that the features put off at construction still work when asked for. `engineOnNewCanvas`
 * records its engines so they are disposed after each test.
 */
import * as ex from "excalibur";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorldEngine } from "./engine_options";

const engines: ex.Engine[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the engines over, so none is disposed twice.
  for (const engine of engines.splice(0)) engine.dispose();
});

function engineOnNewCanvas(): { engine: ex.Engine; canvas: HTMLCanvasElement } {
  const canvas = document.createElement("canvas");
  document.body.appendChild(canvas);
  const engine = createWorldEngine(canvas);
  engines.push(engine);
  return { engine, canvas };
}

describe("the world's engine", () => {
  it("makes no WebGL context but its own, and the feature report still answers when asked", () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext");
    const { canvas } = engineOnNewCanvas();
    // `contexts[i]` is the canvas on which `calls[i]` was made, so this keeps the canvases asked
    // for WebGL.
    const webgl = getContext.mock.contexts.filter((_, i) =>
      /^webgl/.test(String(getContext.mock.calls[i][0])),
    );
    expect(new Set(webgl)).toEqual(new Set([canvas]));
    getContext.mockRestore();
    expect(new ex.Detector().getBrowserFeatures().webgl).toBe(true);
  });

  it("still draws lines, rectangles and circles, their renderers made on first use", () => {
    const { engine } = engineOnNewCanvas();
    const context = engine.graphicsContext;
    if (!(context instanceof ex.ExcaliburGraphicsContextWebGL))
      throw new Error("no WebGL in the test browser");
    // The first two are registered lazily and made by this `get`; the other two are registered as
    // usual.
    for (const type of ["ex.rectangle", "ex.circle", "ex.image-v2", "ex.material"])
      expect(context.get(type)?.type, type).toBe(type);
  });
});
