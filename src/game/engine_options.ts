import * as ex from "excalibur";

/**
 * How the world is drawn: one canvas pixel per logical pixel, whatever the screen's density, and the
 * browser scales the canvas up. A phone at density 2 or 3 then fills a quarter or a ninth of the pixels
 * it would at its full density, and every one of them is drawn into the multisampled target, cleared
 * and resolved each frame: a fill-limited phone pays for each. The world is pixel art at zoom 2, so
 * each world unit still covers whole canvas pixels; the browser's smooth scaling keeps the readouts'
 * digits and the sheets' edges as soft as they were at full density (nearest-pixel scaling looked
 * blockier, and broke the picture of the world scaled down in a window held sideways). Without WebGL
 * Excalibur draws on Canvas 2D by itself.
 */
export function worldEngineOptions(canvas: HTMLCanvasElement): ex.EngineOptions {
  return {
    canvasElement: canvas,
    displayMode: ex.DisplayMode.FillContainer,
    suppressPlayButton: true,
    suppressConsoleBootMessage: true,
    suppressMinimumBrowserFeatureDetection: true,
    // The keys of this page's own window (its default, the top window, is the same outside a frame).
    global: window,
    backgroundColor: ex.Color.Black,
    pixelRatio: 1,
    antialiasing: {
      filtering: ex.ImageFiltering.Blended,
      multiSampleAntialiasing: true,
      nativeContextAntialiasing: false,
      pixelArtSampler: false,
      canvasImageRendering: "auto",
    },
  };
}
