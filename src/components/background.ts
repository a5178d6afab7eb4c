import * as ex from "excalibur";
import type { Zimbarra } from "../game/zimbarra";
import { imageCache } from "./image_cache";
import { Layer, WorldComponent } from "./world_component";

const PATH = "background/background.png";
const SCALE = 2;

/** Space behind everything, centred on the world origin at twice its pixel size. */
export class BackGround extends WorldComponent {
  constructor(game: Zimbarra) {
    super(game, { name: "background", pos: ex.vec(0, 0), anchor: ex.vec(0.5, 0.5), z: Layer.background });
    this.scale = ex.vec(SCALE, SCALE);
  }

  protected override async onLoad(): Promise<void> {
    // Taller than a phone's texture limit, so it arrives in slices drawn as one picture.
    const picture = await imageCache.loadSliced(PATH);
    const members = picture.slices.map((slice) => ({
      graphic: slice.source.toSprite(),
      offset: ex.vec(0, slice.top),
    }));
    this.graphics.use(new ex.GraphicsGroup({ members, useAnchor: true }));
    this.anchor = ex.vec(0.5, 0.5);
  }
}
