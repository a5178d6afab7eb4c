import * as ex from "excalibur";

/**
 * How the world is drawn. One canvas pixel per logical pixel, whatever the screen's density, scaled up
 * by the browser without smoothing: the world is pixel art at zoom 2, so every world unit still covers
 * whole pixels, while a phone at density 2 or 3 fills a quarter or a ninth of the pixels it would at its
 * full density. Every one of those pixels is drawn into the multisampled target, cleared and resolved
 * each frame, and a fill-limited phone pays for each. Sheets are still sampled smoothly, as before.
 * Without WebGL Excalibur draws on Canvas 2D by itself.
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
      canvasImageRendering: "pixelated",
    },
  };
}
