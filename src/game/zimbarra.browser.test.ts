/*
 * Runs the whole game in a test engine and checks what a player would meet: the layout, the timing
 * of the camera intro, contact with the black hole, the return to the start and the
 * lost-connection overlay. Tests set a game state, then move time forward in frames until an
 * overlay or a position shows that the state's asynchronous entry action has got far enough.
 * Durations are game time, so they are compared with the game's delays, with a frame or two of
 * slack. Each test gets a world of its own, shared with the helpers through one variable and
 * disposed of afterwards.
 */
import * as ex from "excalibur";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { blackholePosition, playerPosition } from "../components/config";
import { PlayerState } from "../components/player";
import type { ConnectionType } from "../platform/connectivity";
import {
  commandListProvider,
  questionElementStatusManagerProvider,
  scoreProvider,
  wrongScorerovider,
} from "../widgets/notifier/command_list_notifier";
import { type Measure, measured } from "../widgets/testing/geometry";
import { GameState } from "./game_state";
import { FRAME_MS, startWorld, useTestServices, type World, xy } from "./testing/world_harness";

/**
 * Set anew before each test, so it may be read only inside tests and helpers while they run, not
 * in the body of a `describe`, where it is still undefined.
 */
let w: World;

beforeAll(() => {
  useTestServices();
});
beforeEach(async () => {
  w = await startWorld();
});
afterEach(() => w.dispose());

/** A few completed rows: the avatar climbs, the score goes up. */
async function climb(rows: number) {
  // Goes round the judging of keys: the score is raised by hand and the avatar told to jump, with
  // 600 ms for each row. `climb(3)` therefore leaves a score of 3, which the RETRY test reads
  // back.
  for (let i = 0; i < rows; i++) {
    w.scope.notifier(scoreProvider).increment();
    w.game.player.playerState = PlayerState.jump;
    await w.advance(600);
  }
}

describe("loading", () => {
  it("builds the world, follows the avatar at zoom 2 and enters welcome", () => {
    const { game } = w;
    expect(game.world.actors.slice(0, 3)).toEqual([game.background, game.blackHole, game.player]);
    // The readouts join the world in `start()`, not when it is built, so on the welcome screen
    // they exist but are not in it.
    expect(game.distance.inWorld).toBe(false);
    expect(game.camera.zoom).toBe(2);
    expect(game.camera.pos.y).toBe(5000);
    expect(xy(game.playerDefaultPostion)).toEqual([0, 5000]);
    expect(xy(game.blackHoleDefaultPosition)).toEqual([0, 5500]);
    expect(game.overlays.active).toEqual(["welcome"]);
  });
});

describe("the world's geometry", () => {
  it("places and sizes every component as the layout says, the readouts around the avatar", async () => {
    const { game } = w;
    await w.playThroughIntro();
    // The intro leaves the hole rising at 40 units a second. It is stopped, and a frame run,
    // before anything is measured.
    game.blackHole.velocity = ex.vec(0, 0);
    await w.advance(FRAME_MS);
    const avatar = game.player.pos;
    const box = (actor: ex.Actor) => actor.collider.bounds;
    // A graphic is sure to be looked for only after the intro: `start()` waits for `runReady`, and
    // so for the pictures to settle, before the camera moves.
    const drawn = (actor: ex.Actor) => actor.graphics.current!;
    const from = (actor: ex.Actor) => actor.pos.sub(avatar);
    const table: Measure[] = [
      ["avatar x", avatar.x, 0],
      ["avatar y", avatar.y, 5000],
      ["avatar hitbox", box(game.player).width, 75],
      ["avatar hitbox height", box(game.player).height, 75],
      ["avatar drawn", drawn(game.player).width, 75],
      ["black hole x", game.blackHole.pos.x, 0],
      ["black hole hitbox", box(game.blackHole).width, 125],
      ["black hole hitbox height", box(game.blackHole).height, 125],
      ["black hole drawn", drawn(game.blackHole).width, 125],
      ["black hole drawn height", drawn(game.blackHole).height, 125],
      ["camera zoom", game.camera.zoom, 2],
      ["camera on the avatar", game.camera.pos.y, avatar.y],
      ["background x", game.background.pos.x, 0],
      ["background y", game.background.pos.y, 0],
      ["background scale", game.background.scale.x, 2],
      ["distance dx", from(game.distance).x, 50],
      ["distance dy", from(game.distance).y, -60],
      ["distance box", game.distance.width, 37.5],
      ["distance box height", game.distance.height, 25],
      ["distance icon dx", from(game.disImage).x, 50],
      ["distance icon dy", from(game.disImage).y, -70],
      ["distance icon anchor y", game.disImage.anchor.y, 1],
      ["distance icon", drawn(game.disImage).width, 20],
      ["wrong count dx", from(game.wrongScore).x, -50],
      ["wrong count dy", from(game.wrongScore).y, -60],
      ["wrong icon dx", from(game.wrongImage).x, -50],
      ["wrong icon dy", from(game.wrongImage).y, -70],
      ["wrong icon anchor y", game.wrongImage.anchor.y, 1],
      ["wrong icon", drawn(game.wrongImage).width, 20],
    ];
    const { got, want } = measured(table, 1e-6);
    expect(got).toEqual(want);
  });
});

describe("camera intro", () => {
  it("pans to the black hole at 1000 units/s, starts it 0.5 s after arriving and shows play 2 s after", async () => {
    const { game } = w;
    // `start()` removes the welcome overlay and begins the pan without an await between them, as
    // the camera is already on the avatar. The overlay's going therefore marks the pan's time
    // zero.
    await w.enter(GameState.play, () => !w.isActive("welcome"));
    expect(game.distance.inWorld && game.wrongImage.inWorld).toBe(true);
    const camera = game.camera;
    await w.advance(250);
    // At 1000 units a second the pan covers one unit per millisecond: 250 ms lead from 5000 to
    // 5250, and two frames of lag are as many units as they are milliseconds.
    expect(camera.pos.y).toBeGreaterThanOrEqual(5250 - 2 * FRAME_MS);
    expect(camera.pos.y).toBeLessThanOrEqual(5250);

    const arrival = 250 + (await w.advanceUntil(() => camera.pos.y === 5500));
    expect(arrival).toBeGreaterThanOrEqual(500);
    expect(arrival).toBeLessThanOrEqual(500 + 2 * FRAME_MS);
    expect(game.blackHole.velocity.y).toBe(0);

    // Counted from the camera's arrival: the first frame that finds camera and hole at the same
    // rounded height schedules both the rise and the keys.
    const holeStarts = await w.advanceUntil(() => game.blackHole.velocity.y !== 0);
    expect(holeStarts).toBeGreaterThanOrEqual(500);
    expect(holeStarts).toBeLessThanOrEqual(500 + 2 * FRAME_MS);
    // The hole's velocity counts upwards while y grows downwards: with +40 its y falls, hence
    // `5500 - y` below.
    expect(xy(game.blackHole.velocity)).toEqual([0, 40]);
    expect(w.isActive("play")).toBe(false);

    // Both delays run from the same arrival, so the two waits add up: about 500 ms to the rise and
    // 1500 more to the keys make 2000.
    const playShows = holeStarts + (await w.advanceUntil(() => w.isActive("play")));
    expect(playShows).toBeGreaterThanOrEqual(2000);
    expect(playShows).toBeLessThanOrEqual(2000 + 2 * FRAME_MS);
    // The hole rose 40 units a second meanwhile, and the camera is back on the avatar.
    const risen = 5500 - game.blackHole.pos.y;
    // In the 1500 ms or so between the two events the hole climbs about 60 units; one frame's
    // movement is allowed as error.
    expect(Math.abs(risen - (40 * (playShows - holeStarts)) / 1000)).toBeLessThanOrEqual(
      (40 * FRAME_MS) / 1000 + 1e-6,
    );
    // The step that shows the keys only sets the follow strategy; the camera moves to the avatar
    // when it next updates.
    await w.advance(FRAME_MS);
    expect(camera.pos.y).toBe(game.player.pos.y);
  });

  it("RETRY after a climb shows the avatar's start, waits 1 s, then pans and resets the run", async () => {
    const { game, scope } = w;
    await w.playThroughIntro();
    await climb(3);
    expect(game.player.pos.y).toBeLessThan(5000 - 100);
    await w.enter(GameState.end, () => w.isActive("end"));
    // Raised on the end screen so that the reset in `start()` has something to clear.
    scope.notifier(wrongScorerovider).increment();
    // The row and the statuses are kept to be compared by identity: the same object means the run
    // has not begun, another one that `beginRun` has replaced it.
    const row = scope.read(commandListProvider);
    const statuses = scope.read(questionElementStatusManagerProvider);

    await w.enter(GameState.play, () => !w.isActive("end"));
    // The camera was still at the height of the climb, so `start()` takes its other branch: it
    // jumps to the avatar's start and holds there for a second before it pans.
    expect(game.camera.pos.y).toBe(5000);
    expect(xy(game.player.pos)).toEqual([0, 5000]);
    expect(scope.read(wrongScorerovider)).toBe(0);
    expect(game.wrongScore.textData).toBe("0");

    // One frame short of the delay. The wrong count is cleared before the wait, but score, row,
    // statuses and velocity change only after it, so they must still be the old ones.
    await w.advance(1000 - FRAME_MS);
    expect(game.camera.pos.y).toBe(5000);
    expect(scope.read(scoreProvider)).toBe(3);
    expect(scope.read(commandListProvider)).toBe(row);
    expect(scope.read(questionElementStatusManagerProvider)).toBe(statuses);
    expect(xy(game.player.velocity)).toEqual([0, 0]);

    await w.advance(2 * FRAME_MS);
    expect(scope.read(scoreProvider)).toBe(0);
    expect(scope.read(commandListProvider)).not.toBe(row);
    expect(scope.read(questionElementStatusManagerProvider)).not.toBe(statuses);
    expect(xy(game.player.velocity)).toEqual([0, 100]);
    const pan = await w.advanceUntil(() => game.camera.pos.y === 5500);
    // The pan may be up to a frame or so under way when this count starts, so it can also come out
    // short of 500.
    expect(pan).toBeGreaterThanOrEqual(500 - 2 * FRAME_MS);
    expect(pan).toBeLessThanOrEqual(500 + 2 * FRAME_MS);
    await w.advanceUntil(() => w.isActive("play"));
  });

  it("a run ended during its intro and retried at once times its hole and keys from its own pan", async () => {
    const { game } = w;
    const camera = game.camera;
    await w.enter(GameState.play, () => !w.isActive("welcome"));
    // The camera rests on the hole for a few frames: the first run's delayed steps are under way.
    await w.advanceUntil(() => camera.pos.y === 5500);
    // Each of these frames queues another rise and another showing of the keys, all belonging to
    // the first run.
    await w.advance(3 * FRAME_MS);
    await w.enter(GameState.end, () => w.isActive("end"));
    await w.enter(GameState.play, () => !w.isActive("end"));

    let early: string[] = [];
    // The first run's rise falls due 500 ms after its own arrival, inside the second run's wait.
    // Only the run number captured with each step keeps it from moving the hole here.
    const arrival = await w.advanceUntil(() => {
      if (game.blackHole.velocity.y !== 0) early.push("hole");
      if (w.isActive("play")) early.push("keys");
      return camera.pos.y === 5500;
    });
    // The check runs repeatedly while waiting; without duplicates a failure names each early event
    // once.
    early = [...new Set(early)];
    expect(early).toEqual([]);
    // A second, then the pan of 500 units.
    expect(arrival).toBeGreaterThanOrEqual(1500 - 2 * FRAME_MS);
    expect(arrival).toBeLessThanOrEqual(1500 + 2 * FRAME_MS);
    // The first run's keys would fall due 2000 ms after its arrival, which is less than 500 ms
    // after this second one. Watching for either event catches them if they come before the hole
    // starts.
    const holeStarts = await w.advanceUntil(() => game.blackHole.velocity.y !== 0 || w.isActive("play"));
    expect(w.isActive("play")).toBe(false);
    expect(holeStarts).toBeGreaterThanOrEqual(500);
    expect(holeStarts).toBeLessThanOrEqual(500 + 2 * FRAME_MS);
    const playShows = holeStarts + (await w.advanceUntil(() => w.isActive("play")));
    expect(playShows).toBeGreaterThanOrEqual(2000);
    expect(playShows).toBeLessThanOrEqual(2000 + 2 * FRAME_MS);
  });

  it("a run that ends just after the keys show keeps its end screen: late intro steps do nothing", async () => {
    const { game } = w;
    await w.playThroughIntro();
    // The camera rests on the hole for about 500 ms before it rises, and every such frame queues
    // the keys again. Repeats thus go on for about 500 ms after the keys first show, well within
    // the second that follows.
    await w.enter(GameState.end, () => w.isActive("end"));
    // The repeats queued while the camera rested on the hole fire now.
    await w.advance(1000);
    expect(w.isActive("play")).toBe(false);
    expect(w.isActive("end")).toBe(true);

    await w.enter(GameState.welcome, () => w.isActive("welcome"));
    await w.advance(1000);
    expect(xy(game.blackHole.velocity)).toEqual([0, 0]);
  });
});

describe("touching the black hole", () => {
  /** The black hole's box over the avatar's. */
  function touch() {
    const { game } = w;
    // Half of each box makes 37.5 + 62.5 = 100, so 99 overlaps by one unit. This only places the
    // hole; the contact is found on a later frame, so callers must advance time.
    game.blackHole.pos = game.player.pos.add(ex.vec(0, 99));
  }

  it.each([GameState.welcome, GameState.end])("does nothing in %s", async (state) => {
    const { game } = w;
    // Entered again, welcome puts the hole back where it starts: the touch must come after that.
    game.blackHole.pos = game.blackHole.pos.add(ex.vec(0, 1));
    // The world already shows welcome, so its overlay alone would satisfy the wait at once. The
    // hole's return from 5501 to 5500 proves that the entry action has run.
    await w.enter(
      state,
      () => w.isActive(state) && (state !== GameState.welcome || game.blackHole.pos.y === 5500),
    );
    touch();
    await w.advance(3 * FRAME_MS);
    // Shows that the contact was really noticed, so the unchanged state comes from the phase and
    // not from a missed touch.
    expect(game.run.touching).toBe(true);
    expect(game.gameState).toBe(state);
    expect(game.player.inWorld).toBe(true);
  });

  // The avatar's box is 75 and the hole's 125: their centres touch 100 units apart, on either axis.
  it("ends a run when the centres come within 100 units, not at 101", async () => {
    const { game } = w;
    const endsAt = async (dx: number, dy: number) => {
      // A hole still rising would change the distance under test during the three frames.
      game.blackHole.velocity = ex.vec(0, 0);
      game.blackHole.pos = game.player.pos.add(ex.vec(dx, dy));
      await w.advance(3 * FRAME_MS);
      return { at: [dx, dy], ended: game.gameState === GameState.end };
    };
    await w.playThroughIntro();
    // The misses come first because they leave the run going; a hit ends it, and the next case
    // needs a new intro.
    for (const [dx, dy] of [
      [0, 101],
      [-101, 0],
      [101, 0],
    ]) {
      expect(await endsAt(dx, dy)).toEqual({ at: [dx, dy], ended: false });
    }
    expect(await endsAt(0, 99)).toEqual({ at: [0, 99], ended: true });
    await w.settle(() => w.isActive("end"));
    await w.playThroughIntro();
    expect(await endsAt(99, 0)).toEqual({ at: [99, 0], ended: true });
  });

  it.each([
    ["welcome", GameState.welcome],
    ["RETRY", GameState.play],
  ])("ends a run in play and removes the avatar; %s adds it back", async (_name, next) => {
    const { game } = w;
    await w.playThroughIntro();
    touch();
    await w.advance(FRAME_MS);
    expect(game.gameState).toBe(GameState.end);
    // The state changes with the touch, but the end overlay waits for the music and for
    // `finishRun`.
    await w.settle(() => w.isActive("end"));
    expect(game.player.inWorld).toBe(false);
    expect(game.distance.inWorld).toBe(false);
    expect(w.isActive("play")).toBe(false);

    game.gameState = next;
    await w.settle(() => !w.isActive("end"));
    expect(game.player.inWorld).toBe(true);
    expect(xy(game.player.pos)).toEqual([0, 5000]);
  });
});

it("componentInit puts both back exactly at their constants after several runs", async () => {
  const { game } = w;
  for (let run = 0; run < 3; run++) {
    await w.playThroughIntro();
    await climb(run + 1);
    await w.enter(GameState.end, () => w.isActive("end"));
    await w.advance(300);
    await w.enter(GameState.welcome, () => w.isActive("welcome"));
    expect(xy(game.player.pos)).toEqual([0, 5000]);
    expect(xy(game.blackHole.pos)).toEqual([0, 5500]);
    expect(xy(game.player.velocity)).toEqual([0, 0]);
    expect(xy(game.blackHole.velocity)).toEqual([0, 0]);
  }
  // `componentInit` hands out clones. Were the shared vectors themselves given to the components,
  // moving a component could shift the start of later runs.
  expect(xy(playerPosition)).toEqual([0, 5000]);
  expect(xy(blackholePosition)).toEqual([0, 5500]);
  // Welcome again while in welcome runs its entry action again.
  game.player.pos = ex.vec(3, 4);
  await w.enter(GameState.welcome, () => game.player.pos.y === 5000);
});

describe("connection check", () => {
  // Only the first entry of a report counts, so "none" before "wifi" is a loss and "none" after it
  // is not.
  it.each<[ConnectionType[], boolean]>([
    [["none"], true],
    [["none", "wifi"], true],
    [["wifi", "none"], false],
    [["cellular"], false],
  ])("a report %j on the welcome screen shows LostNetwork: %s", async (types, shows) => {
    const { game } = w;
    // At rest on the welcome screen, the hole would pass the check for a stop without being
    // stopped, so it is set moving first.
    game.blackHole.velocity = ex.vec(0, 40);
    w.connectivity.report(types);
    // A report is only stored; the next frame's update reads it and adds the overlay.
    await w.advance(FRAME_MS);
    expect(w.isActive("LostNetwork")).toBe(shows);
    if (shows) {
      expect(game.overlays.active).toEqual(["welcome", "LostNetwork"]);
      expect(xy(game.blackHole.velocity)).toEqual([0, 0]);
    }
  });

  it("shows nothing for a loss that is over before the intro ends", async () => {
    await w.enter(GameState.play, () => !w.isActive("welcome"));
    w.connectivity.report(["none"]);
    // 800 ms is past the 500 ms pan but before the keys. Neither welcome nor play is showing, so
    // the loss is held back.
    await w.advance(800);
    expect(w.isActive("LostNetwork")).toBe(false);
    w.connectivity.report(["wifi"]);
    await w.advanceUntil(() => w.isActive("play"));
    await w.advance(100);
    expect(w.isActive("LostNetwork")).toBe(false);
  });

  it("comes up as soon as play shows when the loss lasts through the intro, and stops the hole", async () => {
    const { game } = w;
    await w.enter(GameState.play, () => !w.isActive("welcome"));
    w.connectivity.report(["none"]);
    // The stored loss is looked at again on every frame, so no second report is needed once play
    // shows.
    await w.advanceUntil(() => w.isActive("play"));
    await w.advance(FRAME_MS);
    expect(game.overlays.active).toEqual(["play", "LostNetwork"]);
    expect(xy(game.blackHole.velocity)).toEqual([0, 0]);
    const y = game.blackHole.pos.y;
    // At 40 units a second the hole would have risen 20 units in this time.
    await w.advance(500);
    expect(game.blackHole.pos.y).toBe(y);
  });
});
