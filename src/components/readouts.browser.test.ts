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
    expect(xy(game.distance.pos)).toEqual(xy(p.add(ex.vec(50, -60))));
    expect(xy(game.disImage.pos)).toEqual(xy(p.add(ex.vec(50, -70))));
    expect(xy(game.wrongScore.pos)).toEqual(xy(p.add(ex.vec(-50, -60))));
    expect(xy(game.wrongImage.pos)).toEqual(xy(p.add(ex.vec(-50, -70))));
    expect(game.distance.shownText).toBe(`${Math.round(game.blackHole.pos.y - p.y)}m`);
  });

  it("round the gap to the nearest metre", async () => {
    const { game } = w;
    await w.playThroughIntro();
    game.blackHole.velocity = ex.vec(0, 0);
    const cases: [number, string][] = [
      [400.4, "400m"],
      [400.5, "401m"],
      [400.6, "401m"],
      [250.49, "250m"],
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
    scope.notifier(wrongScorerovider).increment();
    await w.advance(FRAME_MS);
    expect(game.wrongScore.shownText).toBe("0");
    game.wrongScore.textUpdate();
    await w.advance(FRAME_MS);
    expect(game.wrongScore.shownText).toBe("1");
  });

  it("leave the world at the end of a run and stay above where a swallowed avatar was", async () => {
    const { game } = w;
    await w.playThroughIntro();
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 99));
    await w.advance(FRAME_MS);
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
    expect(game.blackHole.pos.y).toBeCloseTo(y - 40, 6);
  });

  it("keeps rising past the avatar's place on the end screen", async () => {
    const { game } = w;
    await w.playThroughIntro();
    await w.enter(GameState.end, () => w.isActive("end"));
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 150));
    await w.advanceUntil(() => game.blackHole.pos.y < game.player.pos.y - 100, 10_000);
    expect(game.gameState).toBe(GameState.end);
  });
});
