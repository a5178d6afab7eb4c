import { hex, mix, PixelCanvas, type Rgba } from "./pixel_canvas";

const INK = hex("#1b1433");
const WHITE = hex("#ffffff");

/** Wrong-answer readout icon: a chunky red cross, 20 × 20 blocks of 2 × 2. */
export function wrongIcon(): PixelCanvas {
  const c = new PixelCanvas(20, 20);
  const red = hex("#ff3b4e");
  const dark = hex("#b3132f");
  const light = hex("#ff9aa5");
  for (let y = 2; y < 18; y++) {
    for (let x = 2; x < 18; x++) {
      const onBar = Math.abs(x - y) <= 2 || Math.abs(x + y - 19) <= 2;
      if (!onBar) continue;
      // lit from the top left: the upper edge of each bar is lighter, the lower edge darker
      const edge = Math.abs(x - y) <= 2 ? x - y : 19 - x - y;
      c.set(x, y, edge >= 2 ? light : edge <= -2 ? dark : red);
    }
  }
  c.outline(INK);
  return c.scaled(2);
}

/** Playing coin: gold disc with a raised diamond, 15 × 15 blocks of 2 × 2. */
export function coinIcon(): PixelCanvas {
  const c = new PixelCanvas(15, 15);
  const gold = hex("#ffc93c");
  const deep = hex("#d98a1c");
  const light = hex("#fff1a8");
  c.fillEllipse(7.5, 7.5, 6.6, 6.6, (x, y) => {
    const dx = x + 0.5 - 7.5;
    const dy = y + 0.5 - 7.5;
    const r = Math.hypot(dx, dy);
    if (r > 5.2) return dx + dy > 1 ? deep : dx + dy < -3 ? light : gold;
    return r > 4.2 ? deep : gold;
  });
  // an embossed diamond: its shadow one block down-right, then the lit face
  const star = ["..S..", ".SSS.", "SSSSS", ".SSS.", "..S.."];
  c.drawMap(star, { S: deep }, 6, 6);
  c.drawMap(star, { S: light }, 5, 5);
  c.outline(hex("#5a3410"));
  return c.scaled(2);
}

export type Corner = "tl" | "tr" | "bl" | "br";

interface CommandLook {
  colour: Rgba;
  inside: (dx: number, dy: number) => boolean;
}

const TILE = 24;
const HALF = TILE / 2;

// one colour and one tile shape per corner, so no two symbols share either
const COMMANDS: Record<Corner, CommandLook> = {
  tl: { colour: hex("#ff4f6d"), inside: (dx, dy) => dx * dx + dy * dy <= 11 * 11 },
  tr: { colour: hex("#3fa4ff"), inside: (dx, dy) => Math.abs(dx) + Math.abs(dy) <= 11.8 },
  bl: {
    colour: hex("#3fd46a"),
    inside: (dx, dy) => Math.abs(dy) <= 10 && Math.abs(dx) * 0.87 + Math.abs(dy) * 0.5 <= 9.6,
  },
  br: {
    colour: hex("#ffc02e"),
    inside: (dx, dy) => {
      const ax = Math.max(0, Math.abs(dx) - 6.5);
      const ay = Math.max(0, Math.abs(dy) - 6.5);
      return Math.abs(dx) <= 10.5 && Math.abs(dy) <= 10.5 && ax * ax + ay * ay <= 16;
    },
  },
};

function tile(look: CommandLook): PixelCanvas {
  const c = new PixelCanvas(TILE, TILE);
  const light = mix(look.colour, WHITE, 0.45);
  const dark = mix(look.colour, INK, 0.4);
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const dx = x + 0.5 - HALF;
      const dy = y + 0.5 - HALF;
      if (!look.inside(dx, dy)) continue;
      // a gem bevel: the rim is lit on the upper left and shadowed on the lower right
      const rim = !look.inside(dx * 1.22, dy * 1.22);
      c.set(x, y, rim ? (dx + dy < 0 ? light : dark) : look.colour);
    }
  }
  c.outline(INK);
  return c;
}

/** A thick arrow pointing at the top-left corner; mirrored for the other three. */
function arrowTopLeft(): PixelCanvas {
  const c = new PixelCanvas(TILE, TILE);
  const tip = 6;
  const leg = 8;
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const head = x >= tip && y >= tip && x + y <= 2 * tip + leg;
      const shaft = Math.abs(x - y) <= 1 && x >= tip + 3 && x <= 16;
      if (head || shaft) c.set(x, y, WHITE);
    }
  }
  c.outline(INK);
  return c;
}

function mirrored(src: PixelCanvas, flipX: boolean, flipY: boolean): PixelCanvas {
  const out = new PixelCanvas(src.width, src.height);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      out.set(flipX ? src.width - 1 - x : x, flipY ? src.height - 1 - y : y, src.get(x, y));
    }
  }
  return out;
}

/** A command symbol, 24 × 24 blocks of 4 × 4 (96 × 96). */
export function commandIcon(corner: Corner): PixelCanvas {
  const c = tile(COMMANDS[corner]);
  c.blit(mirrored(arrowTopLeft(), corner.endsWith("r"), corner.startsWith("b")), 0, 0);
  return c.scaled(4);
}

export const CORNERS: readonly Corner[] = ["tl", "tr", "bl", "br"];
