import * as ex from "excalibur";
import { assets } from "../assets";
import { blackholePosition } from "./config";
import { imageCache } from "./image_cache";
import { BodyComponent, Layer, type WorldHost } from "./world_component";

const SIZE = 125;
const FRAME_WIDTH = 300;
const FRAME_HEIGHT = 150;
const FRAME_MS = 100;

/** The black hole: drawn where the run's model has it; it rises towards the avatar in every state but welcome. */
export class BlackHole extends BodyComponent {
  constructor(game: WorldHost, velocity: ex.Vector) {
    super(game, game.run.hole, velocity, {
      name: "blackHole",
      anchor: ex.vec(0.5, 0.5),
      z: Layer.blackHole,
      // The hitbox is the box the run's model judges a touch by; the world runs no collision system of its own.
      collisionType: ex.CollisionType.Passive,
    });
  }

  protected override async onLoad(): Promise<void> {
    this.pos = blackholePosition.clone();
    this.collider.use(ex.Colliders.Box(SIZE, SIZE));
    const image = await imageCache.load(assets.images.blackHole);
    const sheet = ex.SpriteSheet.fromImageSource({
      image,
      grid: { rows: 1, columns: 4, spriteWidth: FRAME_WIDTH, spriteHeight: FRAME_HEIGHT },
    });
    // The frames are wider than tall; the hole is drawn as a square.
    for (const sprite of sheet.sprites) sprite.destSize = { width: SIZE, height: SIZE };
    this.graphics.use(ex.Animation.fromSpriteSheet(sheet, [0, 1, 2, 3], FRAME_MS, ex.AnimationStrategy.Loop));
  }
}
