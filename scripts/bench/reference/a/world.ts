// Reference app (a): an Excalibur engine that animates one sprite. The bench compares the game with it.
import * as ex from "excalibur";

declare global {
  interface Window {
    /** performance.now() of the first frame that drew the sprite. */
    __benchReady?: number;
  }
}

/** Starts the engine on a full-window canvas with one animated sprite in the middle. */
export async function startWorld(canvas?: HTMLCanvasElement): Promise<ex.Engine> {
  const engine = new ex.Engine({
    canvasElement: canvas,
    displayMode: ex.DisplayMode.FillScreen,
    suppressPlayButton: true,
    suppressConsoleBootMessage: true,
    backgroundColor: ex.Color.Black,
  });
  const image = new ex.ImageSource("./sprite.png");
  // Like the game: no loading screen, the engine starts while the picture loads.
  await Promise.all([engine.start(), image.load()]);
  const sheet = ex.SpriteSheet.fromImageSource({
    image,
    grid: { rows: 1, columns: 4, spriteWidth: 64, spriteHeight: 64 },
  });
  const actor = new ex.Actor({ pos: engine.screen.center, width: 64, height: 64 });
  actor.graphics.use(ex.Animation.fromSpriteSheet(sheet, [0, 1, 2, 3], 100));
  actor.angularVelocity = 1;
  engine.add(actor);
  engine.once("postdraw", () => {
    window.__benchReady ??= performance.now();
  });
  return engine;
}
