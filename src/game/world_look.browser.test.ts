import * as ex from "excalibur";
import { afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { FRAME_MS, startWorld, useTestServices, type World } from "./testing/world_harness";

let w: World;

beforeAll(() => {
  useTestServices();
});
beforeEach(async () => {
  w = await startWorld();
});
afterEach(() => w.dispose());

type Box = { left: number; top: number; right: number; bottom: number };

/** Nothing moves and every animation is on its first frame, so two frames differ only by what a test hides. */
function holdStill() {
  const { game } = w;
  game.blackHole.velocity = ex.vec(0, 0);
  for (const actor of [game.player, game.blackHole]) {
    const graphic = actor.graphics.current;
    if (graphic instanceof ex.Animation) graphic.reset();
  }
}

type Frame = { data: Uint8ClampedArray; width: number; scale: number };

/** The next frame the engine draws, in CSS pixels of the 390 × 844 canvas. */
async function nextFrame(): Promise<Frame> {
  holdStill();
  const shot = w.game.engine.screenshot();
  await w.advance(FRAME_MS);
  const image = await shot;
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(image, 0, 0);
  return {
    data: ctx.getImageData(0, 0, image.width, image.height).data,
    width: image.width,
    scale: image.width / 390,
  };
}

/** A frame once the world has come to rest: the same twice in a row (a change shows over a frame or two). */
async function drawn(): Promise<Frame> {
  let last = await nextFrame();
  for (let tries = 0; tries < 10; tries++) {
    const next = await nextFrame();
    if (next.data.every((value, i) => value === last.data[i])) return next;
    last = next;
  }
  throw new Error("the world did not come to rest");
}

/** Where `actor` shows on screen: the box around the pixels that change when it is hidden. */
async function footprint(actor: ex.Actor): Promise<Box | null> {
  const shown = await drawn();
  actor.graphics.isVisible = false;
  const hidden = await drawn();
  actor.graphics.isVisible = true;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < shown.data.length; i += 4) {
    const change =
      Math.abs(shown.data[i] - hidden.data[i]) +
      Math.abs(shown.data[i + 1] - hidden.data[i + 1]) +
      Math.abs(shown.data[i + 2] - hidden.data[i + 2]);
    if (change < 60) continue;
    xs.push(((i / 4) % shown.width) / shown.scale);
    ys.push(Math.floor(i / 4 / shown.width) / shown.scale);
  }
  if (xs.length === 0) return null;
  // The outermost 1 % on each side is left out: a stray changed pixel elsewhere says nothing.
  const edge = (values: number[], q: number) =>
    values.sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];
  return { left: edge(xs, 0.01), top: edge(ys, 0.01), right: edge(xs, 0.99) + 1, bottom: edge(ys, 0.99) + 1 };
}

/** A box of world size `w` × `h` centred `(dx, dy)` from the avatar, on screen: the camera looks at the avatar at zoom 2. */
function onScreen(dx: number, dy: number, width: number, height: number): Box {
  const cx = 195 + 2 * dx;
  const cy = 422 + 2 * dy;
  return { left: cx - width, top: cy - height, right: cx + width, bottom: cy + height };
}

/** Inside its box (give or take a text's soft shadow) and, where asked, centred in it. */
function placement(got: Box | null, want: Box, centre: boolean) {
  if (!got) return "not drawn";
  const slack = 3;
  const inside =
    got.left >= want.left - slack &&
    got.top >= want.top - slack &&
    got.right <= want.right + slack &&
    got.bottom <= want.bottom + slack;
  const centred =
    Math.abs((got.left + got.right) / 2 - (want.left + want.right) / 2) <= 4 &&
    Math.abs((got.top + got.bottom) / 2 - (want.top + want.bottom) / 2) <= 4;
  return inside && (centred || !centre)
    ? "in place"
    : `at ${JSON.stringify(got)}, not in ${JSON.stringify(want)}`;
}

it("draws the avatar, the black hole and the readouts where they belong", async () => {
  const { game } = w;
  expect(placement(await footprint(game.player), onScreen(0, 0, 75, 75), false)).toBe("in place");

  await w.playThroughIntro();
  game.blackHole.pos = game.player.pos.add(ex.vec(0, 150));
  await w.advance(1);
  expect(game.camera.pos.equals(game.player.pos)).toBe(true);
  // The sprites' artwork need not be symmetric: inside their boxes is enough. The texts are centred
  // on their points, and each icon stands centred on a point 10 above its text's.
  const expected: [string, ex.Actor, Box, boolean][] = [
    ["avatar", game.player, onScreen(0, 0, 75, 75), false],
    ["black hole", game.blackHole, onScreen(0, 150, 125, 125), false],
    ["distance", game.distance, onScreen(50, -60, 37.5, 25), true],
    ["distance icon", game.disImage, onScreen(50, -80, 20, 20), true],
    ["wrong count", game.wrongScore, onScreen(-50, -60, 37.5, 25), true],
    ["wrong icon", game.wrongImage, onScreen(-50, -80, 20, 20), true],
  ];
  const found: [string, string][] = [];
  for (const [name, actor, box, centre] of expected) {
    found.push([name, placement(await footprint(actor), box, centre)]);
  }
  expect(found).toEqual(expected.map(([name]) => [name, "in place"]));
  expect([game.distance.shownText, game.wrongScore.shownText]).toEqual(["150m", "0"]);
  await page.screenshot({ path: "__screenshots__/world/run.png" });
});
