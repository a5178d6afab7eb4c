/** An RGBA pixel grid with the few drawing operations the pixel art needs. */
export type Rgba = readonly [number, number, number, number];

/**
 * Also what get returns outside the grid, so everything beyond the edge counts as empty.
 */
export const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * Expects six digits: #ff3b4e gives 255, 59, 78. A short form such as #fff would be read as
 * 0x000fff and come out blue.
 */
export function hex(code: string, alpha = 255): Rgba {
  const v = Number.parseInt(code.replace("#", ""), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

/**
 * Alpha is interpolated like the colours, and t is clamped, so values beyond 0 to 1 give one of
 * the two end colours.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
    Math.round(a[3] + (b[3] - a[3]) * k),
  ];
}

/**
 * Pixels lie row by row, four bytes each, and start out transparent. The shape methods write
 * through set, which clips, so a shape may overhang the canvas.
 */
export class PixelCanvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  /**
   * Coordinates must be whole numbers, since nothing is rounded here as it is in set.
   */
  get(x: number, y: number): Rgba {
    if (!this.inside(x, y)) return CLEAR;
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  /**
   * Replaces the pixel, alpha included: a transparent colour erases what was there.
   */
  set(x: number, y: number, c: Rgba): void {
    const px = Math.round(x);
    const py = Math.round(y);
    if (!this.inside(px, py)) return;
    const i = (py * this.width + px) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  /** Paints c over the pixel with c's alpha scaled by `amount`. */
  blend(x: number, y: number, c: Rgba, amount = 1): void {
    // Rounded by hand so that the pixel read is the one set will write.
    const under = this.get(Math.round(x), Math.round(y));
    const a = (c[3] / 255) * amount;
    // An empty pixel is stored as black, so mixing with it would darken the colour. White at
    // amount 0.5 becomes 255, 255, 255 with alpha 128 instead.
    if (under[3] === 0) {
      this.set(x, y, [c[0], c[1], c[2], Math.round(a * 255)]);
      return;
    }
    this.set(x, y, mix(under, [c[0], c[1], c[2], 255], a));
  }

  isFilled(x: number, y: number): boolean {
    return this.get(x, y)[3] > 0;
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, c);
  }

  /** Filled ellipse sampled at pixel centres, so small sizes stay symmetric. */
  fillEllipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    c: Rgba | ((x: number, y: number) => Rgba),
  ): void {
    // The bounds are deliberately wide and the distance test decides. A radius of 6.6 around 7.5
    // fills rows 1 to 13, leaving a 15-pixel canvas one free pixel on each side for an outline.
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, typeof c === "function" ? c(x, y) : c);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgba, thickness = 1): void {
    // Two samples per pixel of the longer axis leave no gaps after rounding. The minimum of 1
    // avoids dividing by zero when both ends coincide.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1) * 2;
    // An even thickness leans up and left: 2 covers x - 1 and x.
    const half = Math.floor(thickness / 2);
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      this.fillRect(x - half, y - half, thickness, thickness, c);
    }
  }

  /** Draws a character map; each character maps to a colour, missing ones are left alone. */
  drawMap(rows: readonly string[], legend: Readonly<Record<string, Rgba>>, x: number, y: number): void {
    rows.forEach((row, dy) => {
      [...row].forEach((ch, dx) => {
        const c = legend[ch];
        if (c) this.set(x + dx, y + dy, c);
      });
    });
  }

  /** Rings every filled area with a one-pixel border (8-neighbour unless `diagonal` is false). */
  outline(c: Rgba, diagonal = true): void {
    // Marks are collected first, because painting during the scan would make new border pixels
    // count as filled and spread the ring.
    const marks: number[] = [];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.isFilled(x, y)) continue;
        let near = false;
        for (let dy = -1; dy <= 1 && !near; dy++) {
          for (let dx = -1; dx <= 1 && !near; dx++) {
            if ((dx === 0 && dy === 0) || (!diagonal && dx !== 0 && dy !== 0)) continue;
            // A shape touching the canvas edge gets no ring on that side, so leave a one-pixel
            // margin.
            near = this.isFilled(x + dx, y + dy);
          }
        }
        if (near) marks.push(x, y);
      }
    }
    for (let i = 0; i < marks.length; i += 2) this.set(marks[i], marks[i + 1], c);
  }

  /** Copies src onto this canvas, skipping its transparent pixels. */
  blit(src: PixelCanvas, dx: number, dy: number): void {
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const c = src.get(x, y);
        // A half-transparent source pixel overwrites the one below with its own alpha; nothing is
        // blended.
        if (c[3] > 0) this.set(dx + x, dy + y, c);
      }
    }
  }

  /** Nearest-neighbour enlargement: every pixel becomes an sx × sy block. */
  scaled(sx: number, sy = sx): PixelCanvas {
    const out = new PixelCanvas(this.width * sx, this.height * sy);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        // Dividing and flooring finds the source pixel: at sx = 4, columns 4 to 7 read column 1.
        // This indexing relies on whole-number scales.
        const si = (Math.floor(y / sy) * this.width + Math.floor(x / sx)) * 4;
        const di = (y * out.width + x) * 4;
        out.data.set(this.data.subarray(si, si + 4), di);
      }
    }
    return out;
  }
}
