import * as ex from "excalibur";
import { GameState } from "../game/game_state";
import type { Zimbarra } from "../game/zimbarra";
import { BlackHole } from "./blackhole";
import { playerPosition } from "./config";
import { imageCache } from "./image_cache";
import { Layer, WorldComponent } from "./world_component";

export enum PlayerState {
  idle = "idle",
  jump = "jump",
}

const SIZE = 75;
const FRAME = 200;
const FRAME_MS = 150;
const JUMP_MS = 510;
// Every jump makes the next ones faster: the avatar by 0.5 %, the black hole by 1 %.
const PLAYER_SPEED_UP = 1.005;
const BLACK_HOLE_SPEED_UP = 1.01;

/** The avatar: floats at its place, jumps up when a row is completed, ends the run when swallowed. */
export class Player extends WorldComponent {
  velocity: ex.Vector;
  avatarPath: string;
  #playerState = PlayerState.idle;
  #idleAnimation: ex.Animation | null = null;
  #jumpAnimation: ex.Animation | null = null;

  constructor(game: Zimbarra, avatarPath: string, velocity: ex.Vector) {
    super(game, {
      name: "player",
      anchor: ex.vec(0.5, 0.5),
      z: Layer.player,
      // Passive: the engine reports a touch but never pushes the two apart.
      collisionType: ex.CollisionType.Passive,
    });
    this.avatarPath = avatarPath;
    this.velocity = velocity;
  }

  get playerState(): PlayerState {
    return this.#playerState;
  }

  set playerState(state: PlayerState) {
    this.#playerState = state;
    this.#showAnimation(state);
    if (state === PlayerState.jump) this.#startJump();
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
    this.collider.set(ex.Shape.Box(SIZE, SIZE));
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

  #startJump() {
    const blackHole = this.game.blackHole;
    // Scheduled jumps are never cancelled: an earlier jump's timer cuts a later one short.
    this.game.engine.clock.schedule(() => {
      this.playerState = PlayerState.idle;
    }, JUMP_MS);
    this.velocity = ex.vec(0, this.velocity.y * PLAYER_SPEED_UP);
    blackHole.velocity = ex.vec(0, blackHole.velocity.y * BLACK_HOLE_SPEED_UP);
  }

  override onPreUpdate(_engine: ex.Engine, elapsedMs: number): void {
    if (this.#playerState === PlayerState.jump) {
      this.pos = this.pos.sub(this.velocity.scale(elapsedMs / 1000));
    }
  }

  override onCollisionStart(_self: ex.Collider, other: ex.Collider): void {
    if (this.game.gameState !== GameState.play || !(other.owner instanceof BlackHole)) return;
    if (this.inWorld) this.game.world.remove(this);
    this.game.gameState = GameState.end;
  }
}
