import * as ex from "excalibur";

/** The engine's built-in renderers that the world never draws with (lines, rectangles, circles). */
const UNUSED_AT_START = new Set(["ex.rectangle", "ex.circle"]);

/**
 * Registers the renderers the world does not draw with lazily, as Excalibur already does for its
 * debug renderers: their shaders are then compiled on first use, if ever, instead of in the engine's
 * construction, which the start-up waits for.
 */
class LazyUnusedRenderers extends ex.Plugin {
  constructor() {
    super("zimbarra.lazy-unused-renderers");
  }

  override onGraphicsPreInitialize(context: ex.ExcaliburGraphicsContext): void {
    if (!(context instanceof ex.ExcaliburGraphicsContextWebGL)) return;
    const register = context.register.bind(context);
    const deferred = new Set<string>();
    context.register = (renderer: ex.RendererPlugin) => {
      // The second time is the lazy factory's own registration, on first use.
      if (UNUSED_AT_START.has(renderer.type) && !deferred.has(renderer.type)) {
        deferred.add(renderer.type);
        context.lazyRegister(renderer.type, () => renderer);
        return;
      }
      register(renderer);
    };
  }
}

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
function worldEngineOptions(canvas: HTMLCanvasElement): ex.EngineOptions {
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
    // The world draws its actors in the order of their layers already, one renderer per layer. Sorting
    // would order a fixed table of 4,000 draw calls every frame, mostly empty ones.
    useDrawSorting: false,
    plugins: [new LazyUnusedRenderers()],
    antialiasing: {
      filtering: ex.ImageFiltering.Blended,
      multiSampleAntialiasing: true,
      nativeContextAntialiasing: false,
      pixelArtSampler: false,
      canvasImageRendering: "auto",
    },
  };
}

type FeatureReport = { _loadBrowserFeatures?: () => unknown };

/**
 * The world's engine on `canvas`. Excalibur's browser-feature report, which it makes at every
 * engine's construction, creates a WebGL context of its own just to see that one can be made (on a
 * phone about 50 ms, in the start-up's critical path); with the minimum-feature check suppressed
 * nothing reads it. It is left out of the construction here, and made as before when asked for
 * (`getBrowserFeatures`).
 */
export function createWorldEngine(canvas: HTMLCanvasElement): ex.Engine {
  const engine = constructEngine(canvas);
  withoutUnusedSystems(engine.currentScene);
  return engine;
}

function constructEngine(canvas: HTMLCanvasElement): ex.Engine {
  const detector = ex.Detector.prototype as unknown as FeatureReport;
  const report = detector._loadBrowserFeatures;
  if (typeof report !== "function") return new ex.Engine(worldEngineOptions(canvas));
  detector._loadBrowserFeatures = () => undefined;
  try {
    return new ex.Engine(worldEngineOptions(canvas));
  } finally {
    detector._loadBrowserFeatures = report;
  }
}

/**
 * The scene's systems that nothing in the world uses. Each one costs every frame (the engine times
 * every system it runs), and most walk every entity: the run's model moves the bodies and decides a
 * touch, the keys are React's, and no actor has actions, isometric tiles or a pause.
 */
const UNUSED_SYSTEMS = [
  ex.ActionsSystem,
  ex.MotionSystem,
  ex.CollisionSystem,
  ex.PointerSystem,
  ex.IsometricEntitySystem,
  ex.PauseSystem,
] as const;

function withoutUnusedSystems(scene: ex.Scene): void {
  const systems = scene.world.systemManager;
  for (const type of UNUSED_SYSTEMS) {
    const system = systems.get(type as unknown as ex.SystemCtor<ex.System>);
    if (system) systems.removeSystem(system);
  }
}
