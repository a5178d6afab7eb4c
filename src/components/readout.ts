import * as ex from "excalibur";
import { imageCache } from "./image_cache";
import { Layer, WorldComponent, type WorldHost } from "./world_component";

const TEXT_WIDTH = 37.5;
const TEXT_HEIGHT = 25;
const ICON_SIZE = 20;
const FONT_SIZE = 10;
/** Every character a readout can show. */
const GLYPHS = "0123456789m-";
/** Atlas pixels per world unit: drawn at zoom 2 on screens of up to 2 pixels per point, so it stays sharp. */
const RESOLUTION = 4;
/** Room around each glyph for its halo, in world units. */
const PAD = 3;

interface Glyph {
  /** Left of the glyph's cell in the atlas, in atlas pixels. */
  readonly sx: number;
  /** How far the pen moves after the glyph, in world units. */
  readonly advance: number;
}

/**
 * Every glyph drawn once, with its dark halo, into one small picture. A readout then draws its text
 * glyph by glyph from it: a new value costs no text rendering and no new texture.
 */
class GlyphAtlas {
  readonly canvas: HTMLCanvasElement;
  readonly glyphs = new Map<string, Glyph>();
  /** Cell height in world units; the digits' ink is centred in it. */
  readonly cellHeight: number;

  constructor() {
    const font = `${FONT_SIZE * RESOLUTION}px sans-serif`;
    const probe = document.createElement("canvas").getContext("2d");
    if (!probe) throw new Error("no 2D canvas for the readout glyphs");
    probe.font = font;
    const capHeight = probe.measureText("0").actualBoundingBoxAscent / RESOLUTION;
    const pad = PAD * RESOLUTION;
    const advances = [...GLYPHS].map((c) => probe.measureText(c).width);
    this.cellHeight = Math.ceil(capHeight + 2 * PAD);
    this.canvas = document.createElement("canvas");
    this.canvas.width = Math.ceil(advances.reduce((sum, a) => sum + a + 2 * pad, 0));
    this.canvas.height = this.cellHeight * RESOLUTION;
    const ctx = this.canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas for the readout glyphs");
    ctx.font = font;
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = "#ffffff";
    // Light text with a dark halo: readable over the bright and the dark parts of space alike.
    ctx.shadowColor = "rgba(0, 0, 0, 0.8)";
    ctx.shadowBlur = 2 * RESOLUTION;
    ctx.shadowOffsetX = RESOLUTION;
    ctx.shadowOffsetY = RESOLUTION;
    const baseline = ((this.cellHeight + capHeight) / 2) * RESOLUTION;
    let x = 0;
    [...GLYPHS].forEach((c, i) => {
      ctx.fillText(c, x + pad, baseline);
      this.glyphs.set(c, { sx: x, advance: advances[i] / RESOLUTION });
      x += advances[i] + 2 * pad;
    });
  }
}

let atlas: GlyphAtlas | null = null;
const sharedAtlas = () => {
  atlas ??= new GlyphAtlas();
  return atlas;
};

/** A short text drawn from the glyph atlas; its box is the text's width and centred where it is drawn. */
class GlyphText extends ex.Graphic {
  #text = "";
  readonly #atlas = sharedAtlas();

  constructor() {
    super();
    this.height = this.#atlas.cellHeight;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.#text = value;
    let width = 0;
    for (const c of value) width += this.#atlas.glyphs.get(c)?.advance ?? 0;
    this.width = width;
  }

  protected override _drawImage(context: ex.ExcaliburGraphicsContext, x: number, y: number): void {
    const { canvas, glyphs, cellHeight } = this.#atlas;
    let pen = x;
    for (const c of this.#text) {
      const glyph = glyphs.get(c);
      if (!glyph) continue;
      const cellWidth = glyph.advance + 2 * PAD;
      context.drawImage(
        canvas,
        glyph.sx,
        0,
        cellWidth * RESOLUTION,
        cellHeight * RESOLUTION,
        pen - PAD,
        y,
        cellWidth,
        cellHeight,
      );
      pen += glyph.advance;
    }
  }

  override clone(): GlyphText {
    const copy = new GlyphText();
    copy.text = this.#text;
    return copy;
  }
}

/** A text that floats at a fixed offset from the avatar, centred on its point inside its box. */
export abstract class ReadoutText extends WorldComponent {
  protected readonly text = new GlyphText();

  constructor(
    game: WorldHost,
    name: string,
    private readonly followOffset: ex.Vector,
  ) {
    super(game, { name, width: TEXT_WIDTH, height: TEXT_HEIGHT, anchor: ex.vec(0.5, 0.5), z: Layer.readout });
    this.graphics.use(this.text);
  }

  /** The text shown; it is laid out again only when it changes. */
  get shownText(): string {
    return this.text.text;
  }

  protected show(next: string) {
    if (this.text.text !== next) this.text.text = next;
  }

  protected followAvatar() {
    followAvatar(this, this.game, this.followOffset);
  }
}

/** An icon above a readout text, anchored at the middle of its bottom edge. */
export abstract class ReadoutIcon extends WorldComponent {
  constructor(
    game: WorldHost,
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
    followAvatar(this, this.game, this.followOffset);
  }
}

/** Puts a readout at its offset from where the model has the avatar. */
function followAvatar(readout: ex.Actor, game: WorldHost, offset: ex.Vector) {
  const { avatar } = game.run;
  readout.pos = ex.vec(avatar.x + offset.x, avatar.y + offset.y);
}
