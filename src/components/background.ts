import * as ex from "excalibur";
import { imageCache, type SlicedImage } from "./image_cache";
import { BACKGROUND_PATH } from "./image_loader";
import { Layer, WorldComponent, type WorldHost } from "./world_component";

const SCALE = 2;

/**
 * One texture, one lookup. The engine's own image shader picks among all its texture slots by
 * branching per pixel, and a software GPU runs every branch: for the one picture that covers the
 * whole screen that was most of the frame's GPU time. highp: the slices are 4096 texels tall, more
 * than a phone's mediump can address texel by texel.
 */
const SINGLE_TEXTURE = `#version 300 es
precision highp float;
in vec2 v_uv;
uniform sampler2D u_graphic;
uniform float u_opacity;
out vec4 fragColor;
void main() {
  fragColor = texture(u_graphic, v_uv) * u_opacity;
}`;

/**
 * Draws the slices of a tall picture one under the other, as one picture. Only the slices that reach
 * into the view are drawn: the screen shows one or two of them at a time.
 */
class SlicedPicture extends ex.Graphic {
  constructor(
    private readonly picture: SlicedImage,
    /** Height of the view in the drawing's units (logical pixels). */
    private readonly viewHeight: () => number,
  ) {
    super({ width: picture.width, height: picture.height });
  }

  protected override _drawImage(context: ex.ExcaliburGraphicsContext, x: number, y: number): void {
    // The picture is never rotated: a row's place on the screen depends on its own y alone.
    const [, b, , d, , ty] = context.getTransform().data;
    const onScreen = (rowY: number) => b * x + d * rowY + ty;
    const height = this.viewHeight();
    for (const slice of this.picture.slices) {
      const top = onScreen(y + slice.top);
      const bottom = onScreen(y + slice.top + slice.height);
      if (Math.max(top, bottom) < 0 || Math.min(top, bottom) > height) continue;
      // An ImageBitmap is a texture source like an image; the engine's type names only images and canvases.
      context.drawImage(slice.bitmap as unknown as HTMLCanvasElement, x, y + slice.top);
    }
  }

  override clone(): SlicedPicture {
    return new SlicedPicture(this.picture, this.viewHeight);
  }
}

/** Space behind everything, centred on the world origin at twice its pixel size. */
export class BackGround extends WorldComponent {
  constructor(game: WorldHost) {
    super(game, { name: "background", pos: ex.vec(0, 0), anchor: ex.vec(0.5, 0.5), z: Layer.background });
    this.scale = ex.vec(SCALE, SCALE);
  }

  protected override async onLoad(): Promise<void> {
    // Taller than a phone's texture limit, so it arrives in slices drawn as one picture.
    const picture = await imageCache.loadSliced(BACKGROUND_PATH);
    // A game torn down while the picture was on its way has no graphics context left to draw with.
    const context: ex.ExcaliburGraphicsContext | null = this.game.engine.graphicsContext;
    if (!context) return;
    const screen = this.game.engine.screen;
    this.graphics.use(new SlicedPicture(picture, () => screen.resolution.height));
    this.anchor = ex.vec(0.5, 0.5);
    // Canvas 2D (no WebGL) has no materials and draws the picture as it is.
    this.graphics.material = context.createMaterial({
      name: "background",
      fragmentSource: SINGLE_TEXTURE,
    });
  }
}
