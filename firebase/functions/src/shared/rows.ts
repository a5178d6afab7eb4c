// Made by scripts/firebase/shared_run_model.ts from src/run/rows.ts: change it there.
import { COMMAND_ORDER, type CommandType } from "./rules.js";

/** Draws a whole number from 0 to 3. */
export type Draw = () => number;

/** Draws without a seed: rows no one can foresee, for a run that no server checks. */
export const unseededDraw: Draw = () => Math.floor(Math.random() * 4);

/** A random seed for a run with no ticket. */
export const localSeed = (): number => Math.floor(Math.random() * 2 ** 32);

/**
 * Draws from a 32-bit seed (mulberry32): integer arithmetic only, so every JavaScript engine deals
 * the same rows from the same seed. 2^32 is a multiple of 4, so each command is equally likely.
 */
export function seededDraw(seed: number): Draw {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % 4;
  };
}

/** A row of four, each position drawn by itself: a row may repeat a command. */
export function dealRow(draw: Draw): CommandType[] {
  return Array.from({ length: 4 }, () => COMMAND_ORDER[draw()]);
}
