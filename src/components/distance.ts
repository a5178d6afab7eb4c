import * as ex from "excalibur";
import { assets } from "../assets";
import type { Zimbarra } from "../game/zimbarra";
import { ReadoutIcon, ReadoutText } from "./readout";
import { roundHalfAway } from "./world_component";

/** How far the black hole is below the avatar, right above the avatar's head. */
export class Distance extends ReadoutText {
  constructor(game: Zimbarra) {
    super(game, "distance", ex.vec(50, -60));
  }

  protected override async onLoad(): Promise<void> {}

  override onPreUpdate(): void {
    const d = roundHalfAway(this.game.blackHole.pos.y - this.game.player.pos.y);
    this.show(`${d}m`);
    this.followAvatar();
  }
}

export class DistanceImage extends ReadoutIcon {
  constructor(game: Zimbarra) {
    super(game, "distanceImage", assets.images.distanceIcon, ex.vec(50, -70));
  }
}
