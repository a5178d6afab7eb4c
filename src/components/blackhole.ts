import * as ex from "excalibur";
import { assets } from "../assets";
import { GameState } from "../game/game_state";
import type { Zimbarra } from "../game/zimbarra";
import { blackholePosition } from "./config";
import { imageCache } from "./image_cache";
import { Layer, WorldComponent } from "./world_component";

const SIZE = 125;
const FRAME_WIDTH = 300;
const FRAME_HEIGHT = 150;
const FRAME_MS = 100;

/** The black hole: rises towards the avatar in every state but welcome. */
export class BlackHole extends WorldComponent {
  velocity: ex.Vector;

  constructor(game: Zimbarra, velocity: ex.Vector) {
    super(game, {
      name: "blackHole",
      anchor: ex.vec(0.5, 0.5),
      z: Layer.blackHole,
      // Passive: the engine reports a touch but never pushes the two apart.
      collisionType: ex.CollisionType.Passive,
    });
    this.velocity = velocity;
  }

  protected override async onLoad(): Promise<void> {
    this.pos = blackholePosition.clone();
    this.collider.set(ex.Shape.Box(SIZE, SIZE));
    const image = await imageCache.load(assets.images.blackHole);
    const sheet = ex.SpriteSheet.fromImageSource({
      image,
      grid: { rows: 1, columns: 4, spriteWidth: FRAME_WIDTH, spriteHeight: FRAME_HEIGHT },
    });
    // The frames are wider than tall; the hole is drawn as a square.
    for (const sprite of sheet.sprites) sprite.destSize = { width: SIZE, height: SIZE };
    this.graphics.use(ex.Animation.fromSpriteSheet(sheet, [0, 1, 2, 3], FRAME_MS, ex.AnimationStrategy.Loop));
  }

  override onPreUpdate(_engine: ex.Engine, elapsedMs: number): void {
    if (this.game.gameState !== GameState.welcome) {
      this.pos = this.pos.sub(this.velocity.scale(elapsedMs / 1000));
    }
  }
}
