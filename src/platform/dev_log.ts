/** The developer log: the platform's debug console, never shown to the player. */
export function devLog(line: string): void {
  console.debug(line);
}
