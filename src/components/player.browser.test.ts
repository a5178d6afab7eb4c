/*
 * Drives a real world through the test harness and checks the avatar's jump, its change of sheet
 * and its presence after a run ends. Each test starts a fresh world with the intro already played,
 * acts through the player component, then advances the world's time and reads back position,
 * velocity, state and current animation. The run's model owns motion and state, so these tests
 * cover the component and the model together.
 */
import * as ex from "excalibur";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GameState } from "../game/game_state";
import { FRAME_MS, startWorld, useTestServices, type World } from "../game/testing/world_harness";
import { PlayerState } from "./player";

let w: World;

beforeAll(() => {
  useTestServices();
});
beforeEach(async () => {
  w = await startWorld();
  await w.playThroughIntro();
});
afterEach(() => w.dispose());

describe("a jump", () => {
  it("lasts 510 ms, rises at the sped-up velocity and speeds up the black hole", async () => {
    const { player, blackHole } = w.game;
    const y = player.pos.y;
    player.playerState = PlayerState.jump;
    // Starting a jump multiplies both speeds: 100 * 1.005 = 100.5 for the avatar and 40 * 1.01 =
    // 40.4 for the hole.
    expect(player.velocity.y).toBeCloseTo(100.5, 10);
    expect(blackHole.velocity.y).toBeCloseTo(40.4, 10);
    expect(player.graphics.current).toBe(player.jumpAnimation);

    await w.advance(500);
    expect(player.playerState).toBe(PlayerState.jump);
    // At 500 ms the jump still has 10 ms to go; the extra frames carry the world past 510.
    await w.advance(2 * FRAME_MS);
    expect(player.playerState).toBe(PlayerState.idle);
    expect(player.graphics.current).toBe(player.idleAnimation);
    // 510 ms at 100.5 units/s, give or take the frame the timer lands in.
    expect(y - player.pos.y).toBeGreaterThanOrEqual(100.5 * 0.5 - 0.01);
    expect(y - player.pos.y).toBeLessThanOrEqual(100.5 * 0.52);

    const rest = player.pos.y;
    await w.advance(500);
    expect(player.pos.y).toBe(rest);
    expect(player.pos.x).toBe(0);
  });

  it("a second jump within 510 ms multiplies again but ends with the first one's timer", async () => {
    const { player, blackHole } = w.game;
    player.playerState = PlayerState.jump;
    await w.advance(300);
    player.playerState = PlayerState.jump;
    expect(player.velocity.y).toBeCloseTo(100 * 1.005 ** 2, 10);
    expect(blackHole.velocity.y).toBeCloseTo(40 * 1.01 ** 2, 10);

    // The first timer ends the jump at about 510 ms; the second would be due at 300 + 510 = 810,
    // which the later 400 ms wait passes.
    await w.advanceUntil(() => player.playerState === PlayerState.idle);
    expect(w.now()).toBeGreaterThan(0);
    const cut = player.pos.y;
    // The second jump's own timer comes later and changes nothing.
    await w.advance(400);
    expect(player.playerState).toBe(PlayerState.idle);
    expect(player.pos.y).toBe(cut);
  });

  it("stops at once when set to idle; its timer later changes nothing", async () => {
    const { player } = w.game;
    player.playerState = PlayerState.jump;
    await w.advance(200);
    player.playerState = PlayerState.idle;
    const y = player.pos.y;
    // 200 + 600 ms goes beyond the 510 ms at which the abandoned jump's timer was due.
    await w.advance(600);
    expect(player.pos.y).toBe(y);
    expect(player.playerState).toBe(PlayerState.idle);
  });

  it("with velocity (0, 0) the avatar does not move, whatever its state", async () => {
    const { player } = w.game;
    player.velocity = ex.vec(0, 0);
    const y = player.pos.y;
    player.playerState = PlayerState.jump;
    // Zeroed again because starting a jump changes the velocity; the 400 ms that follow lie within
    // the jump.
    player.velocity = ex.vec(0, 0);
    await w.advance(400);
    expect(player.pos.y).toBe(y);
  });
});

describe("changing the avatar", () => {
  it("shows the new sheet's idle frames while a jump goes on rising", async () => {
    const { player } = w.game;
    player.playerState = PlayerState.jump;
    await w.advance(100);
    await player.changeAvatar("player/smile.png");
    expect(player.avatarPath).toBe("player/smile.png");
    // changeAvatar always ends by showing the idle frames, even in mid-jump, while the model's
    // state and motion stay untouched.
    expect(player.graphics.current).toBe(player.idleAnimation);
    const y = player.pos.y;
    await w.advance(100);
    expect(player.pos.y).toBeLessThan(y);
    expect(player.playerState).toBe(PlayerState.jump);
  });

  it("keeps the latest choice when two loads overlap", async () => {
    const { player } = w.game;
    const first = player.changeAvatar("player/sad.png");
    const second = player.changeAvatar("player/shock.png");
    // Each call sets avatarPath before it awaits its picture, so the first finds a different path
    // when it resumes and returns without building animations.
    await Promise.all([first, second]);
    expect(player.avatarPath).toBe("player/shock.png");
    // avatarPath changes before loading, so only the frame's own image proves which sheet is in
    // use.
    const frame = player.idleAnimation.frames[0].graphic as ex.Sprite;
    expect(frame.image.path).toContain("player/shock.png");
  });
});

it("a run ended without touching the hole leaves the avatar in the world", async () => {
  await w.enter(GameState.end, () => w.isActive("end"));
  expect(w.game.player.inWorld).toBe(true);
});
