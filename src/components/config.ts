import * as ex from "excalibur";
import { AVATAR_SPEED, AVATAR_START, HOLE_SPEED, HOLE_START } from "../run/rules";

export { bgm } from "./music";

// Frozen so that a component that forgets to copy a constant fails loudly instead of moving it.
const constant = (x: number, y: number): ex.Vector => Object.freeze(ex.vec(x, y)) as ex.Vector;

/** The avatar's centre when a run begins (world units, y downward). */
export const playerPosition = constant(AVATAR_START.x, AVATAR_START.y);
/** The black hole's centre when a run begins: 500 units below the avatar. */
export const blackholePosition = constant(HOLE_START.x, HOLE_START.y);
/** Subtracted from the avatar's position per second while it jumps. */
export const playerDefaultVelocity = constant(0, AVATAR_SPEED);
/** The black hole's rise per second once a run's camera intro is over. @public */
export const blackholeDefaultVelocity = constant(0, HOLE_SPEED);
