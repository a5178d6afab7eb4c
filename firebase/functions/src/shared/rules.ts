// Made by scripts/firebase/shared_run_model.ts from src/run/rules.ts: change it there.
/**
 * The numbers of a run's rules, in world units (y downward) and milliseconds. The world's vectors and
 * the server's replay both take them from here.
 */

/** The avatar's centre when a run begins. */
export const AVATAR_START = { x: 0, y: 5000 } as const;
/** The black hole's centre when a run begins: 500 units below the avatar. */
export const HOLE_START = { x: 0, y: 5500 } as const;
/** Subtracted from the avatar's position per second while it jumps, at a run's start. */
export const AVATAR_SPEED = 100;
/** The black hole's rise per second once a run's camera intro is over. */
export const HOLE_SPEED = 40;
/** Every jump makes the avatar's next jumps 0.5 % faster and the black hole 1 % faster. */
export const AVATAR_SPEED_UP = 1.005;
export const HOLE_SPEED_UP = 1.01;
export const JUMP_MS = 510;
/** Half the avatar's 75 plus half the hole's 125: their boxes touch when the centres are this close. */
export const TOUCH_DISTANCE = 100;
/** The tenth wrong key ends the run instead of being counted. */
export const LAST_COUNTED_WRONG = 9;
/**
 * The model moves in steps of this much game time, whatever the device's frames: a tap is recorded
 * by the step it came in, so a replay runs exactly the same arithmetic as the device did.
 */
export const STEP_MS = 1;

export enum CommandType {
  tr = "tr",
  tl = "tl",
  br = "br",
  bl = "bl",
}

/** A row's commands are drawn from this list, in this order. */
export const COMMAND_ORDER = [CommandType.tr, CommandType.tl, CommandType.br, CommandType.bl] as const;

export enum PlayerState {
  idle = "idle",
  jump = "jump",
}

/** The game's states; each member's name is also the name of its overlay. */
export enum GameState {
  welcome = "welcome",
  play = "play",
  end = "end",
}
