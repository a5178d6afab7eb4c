/*
 * Shows the gap between black hole and avatar as text, recomputed from the run's model before each
 * update, with an icon that follows the avatar ten units higher.
 */
import * as ex from "excalibur";
import { assets } from "../assets";
import { ReadoutIcon, ReadoutText } from "./readout";
import { roundHalfAway, type WorldHost } from "./world_component";

/** How far the black hole is below the avatar, right above the avatar's head. */
export class Distance extends ReadoutText {
  constructor(game: WorldHost) {
    super(game, "distance", ex.vec(50, -60));
  }

  protected override async onLoad(): Promise<void> {}

  override onPreUpdate(): void {
    const { avatar, hole } = this.game.run;
    // World y grows downward, so the starting gap of 500 reads "500m".
    const d = roundHalfAway(hole.y - avatar.y);
    this.show(`${d}m`);
    this.followAvatar();
  }
}

export class DistanceImage extends ReadoutIcon {
  constructor(game: WorldHost) {
    super(game, "distanceImage", assets.images.distanceIcon, ex.vec(50, -70));
  }
}
