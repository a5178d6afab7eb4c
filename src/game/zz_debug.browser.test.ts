/*
 * Starts a world, puts the black hole 99 units below the player (y grows downwards in Excalibur),
 * advances it by 30 and logs the `collisionstart` count with both bodies' state. A touch reported
 * to both actors adds two to `n`.
 */
import * as ex from "excalibur";
import { it } from "vitest";
import { startWorld, useTestServices } from "./testing/world_harness";

it("debug", async () => {
  useTestServices();
  const w = await startWorld();
  const { game } = w;
  let n = 0;
  game.player.on("collisionstart", () => n++);
  game.blackHole.on("collisionstart", () => n++);
  game.blackHole.pos = game.player.pos.add(ex.vec(0, 99));
  await w.advance(30);
  console.log("touches", n, game.player.body.collisionType, game.blackHole.body.collisionType,
    game.player.collider.bounds.toString(), game.blackHole.collider.bounds.toString(),
    game.player.collider.get()?.constructor.name, game.blackHole.collider.get()?.constructor.name,
    game.engine.physics.enabled, game.world.physics.config.enabled);
  w.dispose();
});
