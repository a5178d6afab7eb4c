/*
 * Drives a real game world frame by frame to check the two texts and two icons beside the avatar,
 * then how the black hole moves on the welcome and end screens. Each test gets its own world in
 * `w`, started before it and disposed after it, and time passes in it through calls such as
 * `advance`. Most checks read `shownText` and `pos`; the centring test instead measures drawn
 * pixels with `inkBox`, and the texture test counts uploads with `countTextureUploads`. Both
 * helpers read `w`, so they work only inside a running test.
 */
import * as ex from "excalibur";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GameState } from "../game/game_state";
import { FRAME_MS, startWorld, useTestServices, type World, xy } from "../game/testing/world_harness";
import { wrongScorerovider } from "../widgets/notifier/command_list_notifier";
import { PlayerState } from "./player";

let w: World;

beforeAll(() => {
  useTestServices();
});
beforeEach(async () => {
  w = await startWorld();
});
afterEach(() => w.dispose());

describe("readouts", () => {
  it("show 500m at the start and follow the avatar as it climbs", async () => {
    const { game } = w;
    await w.playThroughIntro();
    expect(game.distance.shownText).toBe(`${Math.round(game.blackHole.pos.y - game.player.pos.y)}m`);
    game.player.playerState = PlayerState.jump;
    await w.advance(300);
    const p = game.player.pos;
    // The offsets are in world units with y growing downwards, so -60 is above the avatar. The
    // distance sits 50 to its right and the wrong count 50 to its left, each with its icon 10
    // units higher.
    expect(xy(game.distance.pos)).toEqual(xy(p.add(ex.vec(50, -60))));
    expect(xy(game.disImage.pos)).toEqual(xy(p.add(ex.vec(50, -70))));
    expect(xy(game.wrongScore.pos)).toEqual(xy(p.add(ex.vec(-50, -60))));
    expect(xy(game.wrongImage.pos)).toEqual(xy(p.add(ex.vec(-50, -70))));
    expect(game.distance.shownText).toBe(`${Math.round(game.blackHole.pos.y - p.y)}m`);
  });

  it("round the gap to the nearest metre", async () => {
    const { game } = w;
    await w.playThroughIntro();
    // A moving hole would change the gap during the frame below, and 400.5 would no longer be the
    // value rounded.
    game.blackHole.velocity = ex.vec(0, 0);
    const cases: [number, string][] = [
      [400.4, "400m"],
      [400.5, "401m"],
      [400.6, "401m"],
      [250.49, "250m"],
      [250.5, "251m"],
    ];
    for (const [gap, shown] of cases) {
      game.blackHole.pos = game.player.pos.add(ex.vec(0, gap));
      await w.advance(FRAME_MS);
      expect({ gap, shown: game.distance.shownText }).toEqual({ gap, shown });
    }
  });

  it("read 500m on the first frame of a run", async () => {
    await w.enter(GameState.play, () => !w.isActive("welcome"));
    await w.advance(FRAME_MS);
    expect(w.game.distance.shownText).toBe("500m");
    expect(w.game.wrongScore.shownText).toBe("0");
  });

  it("the wrong count changes only on textUpdate", async () => {
    const { game, scope } = w;
    await w.playThroughIntro();
    // Raises the count in the container only. The readout goes on showing the string it stored at
    // its last `textUpdate`, hence "0" after a whole frame.
    scope.notifier(wrongScorerovider).increment();
    await w.advance(FRAME_MS);
    expect(game.wrongScore.shownText).toBe("0");
    game.wrongScore.textUpdate();
    // `textUpdate` only stores the new string; the next frame's `onPreUpdate` passes it on to be
    // shown.
    await w.advance(FRAME_MS);
    expect(game.wrongScore.shownText).toBe("1");
  });

  it("leave the world at the end of a run and stay above where a swallowed avatar was", async () => {
    const { game } = w;
    await w.playThroughIntro();
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 99));
    await w.advance(FRAME_MS);
    // A clone keeps the numbers of this frame even if the readout's own vector is later changed in
    // place.
    const last = game.distance.pos.clone();
    await w.advance(FRAME_MS);
    expect(xy(game.distance.pos)).toEqual(xy(last));
    await w.settle(() => w.isActive("end"));
    expect([game.distance, game.disImage, game.wrongScore, game.wrongImage].map((r) => r.inWorld)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

/** The box around the white ink of the picture inside `region` (screen pixels of the shot). */
async function inkBox(region: { left: number; top: number; right: number; bottom: number }) {
  const shot = await w.game.engine.screenshot();
  const canvas = document.createElement("canvas");
  canvas.width = shot.width;
  canvas.height = shot.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.drawImage(shot, 0, 0);
  // Shot pixels per CSS pixel of the canvas. A shot 780 wide of a canvas 390 wide gives 2, and the
  // region is multiplied by it before pixels are read.
  const scale = shot.width / w.game.engine.canvas.clientWidth;
  // The near edges round down and the far edges up, so a pixel partly inside the region is kept.
  const [x0, y0] = [Math.floor(region.left * scale), Math.floor(region.top * scale)];
  const [x1, y1] = [Math.ceil(region.right * scale), Math.ceil(region.bottom * scale)];
  const { data } = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
  // An inverted box: the first bright pixel sets all four sides, and `right` stays at -Infinity if
  // there is none, which the check after the loops relies on.
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < y1 - y0; y++) {
    for (let x = 0; x < x1 - x0; x++) {
      // Four bytes per pixel, row after row: in a region 75 wide, x = 2 and y = 1 give (75 + 2) *
      // 4 = 308.
      const i = (y * (x1 - x0) + x) * 4;
      // Red, green and blue must average at least 200. White gives 765 and passes; the dim pixels
      // of a smoothed edge are left out.
      if (data[i] + data[i + 1] + data[i + 2] < 600) continue;
      box.left = Math.min(box.left, x);
      // The far sides are exclusive, so a single bright pixel at x = 4 spans 4 to 5 and its centre
      // is 4.5.
      box.right = Math.max(box.right, x + 1);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  if (box.right < 0) throw new Error("no text drawn in the region");
  // Adds back the region's corner and divides by the scale, so the centre is in the same units as
  // `region`.
  return {
    centreX: (x0 + (box.left + box.right) / 2) / scale,
    centreY: (y0 + (box.top + box.bottom) / 2) / scale,
  };
}

/** Counts the textures the world uploads from now on. */
function countTextureUploads(): { count: () => number; restore: () => void } {
  // Asking again for the type a canvas already has returns the engine's own context; another type
  // gives null.
  const gl = w.game.engine.canvas.getContext("webgl2");
  if (!gl) throw new Error("the world does not draw with WebGL 2");
  const upload = gl.texImage2D;
  let count = 0;
  // Replaces the method on this one context object. `apply` with `this` is needed because a WebGL
  // method fails when called without its context.
  gl.texImage2D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
    count++;
    return (upload as (...a: unknown[]) => void).apply(this, args);
  } as typeof gl.texImage2D;
  return { count: () => count, restore: () => (gl.texImage2D = upload) };
}

describe("readout texts", () => {
  it.each([
    ["distance", "500m"],
    ["wrongScore", "0"],
  ] as const)("%s draws %s centred on its point", async (name, text) => {
    const { game } = w;
    await w.playThroughIntro();
    // Only the texts are drawn, so nothing else lights the pixels around them.
    for (const actor of [game.background, game.blackHole, game.player, game.disImage, game.wrongImage]) {
      actor.graphics.isVisible = false;
    }
    game.blackHole.velocity = ex.vec(0, 0);
    // With the hole held 500 below, the distance reads "500m" whatever the avatar's height.
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 500));
    await w.advance(FRAME_MS);
    const readout = game[name];
    expect(readout.shownText).toBe(text);
    const point = game.engine.worldToScreenCoordinates(readout.pos);
    // Zoom 2: a world unit is two screen pixels. The box is 37.5 × 25; the icon ends 10 units above.
    const shown = inkBox({
      left: point.x - 37.5,
      top: point.y - 19,
      right: point.x + 37.5,
      bottom: point.y + 25,
    });
    // The shot is asked for first and awaited last: a frame drawn after the request fulfils it, so
    // waiting for it before advancing would hang.
    const step = w.advance(10);
    const centre = await shown;
    await step;
    // Halving turns screen pixels into world units, so the centre may be off by less than 2.5
    // pixels.
    expect(Math.abs(centre.centreX - point.x) / 2).toBeLessThan(1.25);
    expect(Math.abs(centre.centreY - point.y) / 2).toBeLessThan(1.25);
  });

  it("make no texture for a value that did not change, nor for one that did", async () => {
    const { game } = w;
    await w.playThroughIntro();
    await w.advance(200);
    const uploads = countTextureUploads();
    try {
      game.blackHole.velocity = ex.vec(0, 0);
      await w.advance(500);
      expect(uploads.count()).toBe(0);
      game.blackHole.velocity = ex.vec(0, 40);
      const before = game.distance.shownText;
      await w.advance(500);
      // Proves the text did change, so the zero uploads below are not just those of a still value.
      expect(game.distance.shownText).not.toBe(before);
      expect(uploads.count()).toBe(0);
    } finally {
      uploads.restore();
    }
  });
});

describe("the black hole", () => {
  it("stays still on welcome even with a velocity, and rises on end", async () => {
    const { game } = w;
    game.blackHole.velocity = ex.vec(0, 40);
    await w.advance(1000);
    expect(game.blackHole.pos.y).toBe(5500);

    await w.enter(GameState.end, () => w.isActive("end"));
    game.blackHole.velocity = ex.vec(0, 40);
    const y = game.blackHole.pos.y;
    await w.advance(1000);
    // A positive velocity means rising, so y falls: 40 a second for one second takes 40 off. The
    // tolerance covers the sum of many small frame steps.
    expect(game.blackHole.pos.y).toBeCloseTo(y - 40, 6);
  });

  it("keeps rising past the avatar's place on the end screen", async () => {
    const { game } = w;
    await w.playThroughIntro();
    await w.enter(GameState.end, () => w.isActive("end"));
    // From 150 below to 100 above, the hole has 250 units to rise, straight through the avatar's
    // place.
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 150));
    await w.advanceUntil(() => game.blackHole.pos.y < game.player.pos.y - 100, 10_000);
    expect(game.gameState).toBe(GameState.end);
  });
});
