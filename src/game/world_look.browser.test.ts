import { afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { PlayerState } from "../components/player";
import { scoreProvider } from "../widgets/notifier/command_list_notifier";
import { GameState } from "./game_state";
import { startWorld, useTestServices, type World } from "./testing/world_harness";

let w: World;

beforeAll(() => {
  useTestServices();
});
beforeEach(async () => {
  w = await startWorld();
});
afterEach(() => w.dispose());

/** Share of sampled pixels that differ from the clear colour: 0 for an empty canvas. */
async function drawnShare(): Promise<number> {
  const shot = await w.game.engine.screenshot();
  const canvas = document.createElement("canvas");
  canvas.width = shot.width;
  canvas.height = shot.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.drawImage(shot, 0, 0);
  const { data } = ctx.getImageData(0, 0, shot.width, shot.height);
  let drawn = 0;
  let samples = 0;
  for (let i = 0; i < data.length; i += 4 * 97) {
    samples++;
    if (data[i] + data[i + 1] + data[i + 2] > 30) drawn++;
  }
  return drawn / samples;
}

async function look(name: string) {
  // The screenshot is taken at the next drawn frame.
  const share = drawnShare();
  await w.advance(10);
  expect(await share).toBeGreaterThan(0.05);
  await page.screenshot({ path: `__screenshots__/world/${name}.png` });
}

it("shows the world at the start of a run and mid-climb", async () => {
  await w.advance(200);
  await look("welcome");
  w.game.gameState = GameState.play;
  await w.advanceUntil(() => w.game.camera.pos.y === 5500);
  await look("intro-on-black-hole");
  await w.advanceUntil(() => w.isActive("play"));
  await look("run-start");
  for (let i = 0; i < 4; i++) {
    w.scope.notifier(scoreProvider).increment();
    w.game.player.playerState = PlayerState.jump;
    await w.advance(650);
  }
  // Long enough for the hole to come into view below the avatar.
  await w.advance(9000);
  await look("mid-climb");
}, 120_000);
