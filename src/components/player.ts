import * as ex from "excalibur";
import { PlayerState } from "../run/rules";
import { playerPosition } from "./config";
import { imageCache } from "./image_cache";
import { BodyComponent, Layer, type WorldHost } from "./world_component";

export { PlayerState } from "../run/rules";

const SIZE = 75;
const FRAME = 200;
const FRAME_MS = 150;

/**
 * The avatar: drawn where the run's model has it. It floats at its place, jumps up when a row is
 * completed (the model speeds it and the black hole up, and times the jump), and shows the frames of
 * the state the model reports.
 */
export class Player extends BodyComponent {
  avatarPath: string;
  #idleAnimation: ex.Animation | null = null;
  #jumpAnimation: ex.Animation | null = null;

  constructor(game: WorldHost, avatarPath: string, velocity: ex.Vector) {
    super(game, game.run.avatar, velocity, {
      name: "player",
      anchor: ex.vec(0.5, 0.5),
      z: Layer.player,
      // The hitbox is the box the run's model judges a touch by; the world runs no collision system of its own.
      collisionType: ex.CollisionType.Passive,
    });
    this.avatarPath = avatarPath;
    game.run.on("jump", () => this.#showAnimation(PlayerState.jump));
    game.run.on("land", () => this.#showAnimation(PlayerState.idle));
  }

  get playerState(): PlayerState {
    return this.game.run.avatarState;
  }

  /** Jump: the jump frames, and the model's jump of 510 ms; idle: the idle frames, and the avatar stops. */
  set playerState(state: PlayerState) {
    this.game.run.avatarState = state;
  }

  get idleAnimation(): ex.Animation {
    if (!this.#idleAnimation) throw new Error("the avatar has not been loaded yet");
    return this.#idleAnimation;
  }

  get jumpAnimation(): ex.Animation {
    if (!this.#jumpAnimation) throw new Error("the avatar has not been loaded yet");
    return this.#jumpAnimation;
  }

  protected override async onLoad(): Promise<void> {
    this.pos = playerPosition.clone();
    await this.changeAvatar(this.avatarPath);
    this.collider.use(ex.Colliders.Box(SIZE, SIZE));
  }

  /** Shows another avatar sheet; resolves once its idle frames are showing. */
  async changeAvatar(path: string): Promise<void> {
    this.avatarPath = path;
    const image = await imageCache.load(path);
    // A later choice made while this sheet was loading wins.
    if (this.avatarPath !== path) return;
    this.anchor = ex.vec(0.5, 0.5);
    const sheet = ex.SpriteSheet.fromImageSource({
      image,
      grid: { rows: 1, columns: 6, spriteWidth: FRAME, spriteHeight: FRAME },
    });
    for (const sprite of sheet.sprites) sprite.destSize = { width: SIZE, height: SIZE };
    this.#idleAnimation = ex.Animation.fromSpriteSheet(
      sheet,
      [0, 1, 2, 3],
      FRAME_MS,
      ex.AnimationStrategy.Loop,
    );
    this.#jumpAnimation = ex.Animation.fromSpriteSheet(sheet, [4, 5], FRAME_MS, ex.AnimationStrategy.Loop);
    this.graphics.use(this.#idleAnimation);
  }

  #showAnimation(state: PlayerState) {
    const animation = state === PlayerState.jump ? this.#jumpAnimation : this.#idleAnimation;
    if (animation) this.graphics.use(animation);
  }
}
