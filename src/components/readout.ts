import * as ex from "excalibur";
import type { Zimbarra } from "../game/zimbarra";
import { imageCache } from "./image_cache";
import { Layer, WorldComponent } from "./world_component";

const TEXT_WIDTH = 37.5;
const TEXT_HEIGHT = 25;
const ICON_SIZE = 20;
const WRAP_WIDTH = 200;

/** Light text with a dark halo: readable over the bright and the dark parts of space alike. */
function readoutText(): ex.Text {
  return new ex.Text({
    text: "",
    color: ex.Color.White,
    maxWidth: WRAP_WIDTH,
    font: new ex.Font({
      size: 10,
      family: "sans-serif",
      textAlign: ex.TextAlign.Center,
      baseAlign: ex.BaseAlign.Middle,
      // Drawn at zoom 2; render finer so it stays sharp.
      quality: 4,
      shadow: { blur: 2, offset: ex.vec(1, 1), color: ex.Color.fromHex("#000000cc") },
    }),
  });
}

/** A text that floats at a fixed offset from the avatar. */
export abstract class ReadoutText extends WorldComponent {
  protected readonly text = readoutText();

  constructor(
    game: Zimbarra,
    name: string,
    private readonly followOffset: ex.Vector,
  ) {
    super(game, { name, width: TEXT_WIDTH, height: TEXT_HEIGHT, anchor: ex.vec(0.5, 0.5), z: Layer.readout });
    this.graphics.use(this.text);
  }

  /** The text shown; a text box lays itself out again only when this changes. */
  get shownText(): string {
    return this.text.text;
  }

  protected show(next: string) {
    if (this.text.text !== next) this.text.text = next;
  }

  protected followAvatar() {
    this.pos = this.game.player.pos.add(this.followOffset);
  }
}

/** An icon above a readout text, anchored at the middle of its bottom edge. */
export abstract class ReadoutIcon extends WorldComponent {
  constructor(
    game: Zimbarra,
    name: string,
    private readonly imagePath: string,
    private readonly followOffset: ex.Vector,
  ) {
    super(game, { name, width: ICON_SIZE, height: ICON_SIZE, anchor: ex.vec(0.5, 1), z: Layer.readout });
  }

  protected override async onLoad(): Promise<void> {
    const image = await imageCache.load(this.imagePath);
    this.graphics.use(image.toSprite({ destSize: { width: ICON_SIZE, height: ICON_SIZE } }));
    this.anchor = ex.vec(0.5, 1);
  }

  override onPreUpdate(): void {
    this.pos = this.game.player.pos.add(this.followOffset);
  }
}
