/*
 * Compares each committed copy of the shared run files, as text, with what sharedCopy makes from
 * its source now.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { SHARED_DIR, SHARED_FILES, sharedCopy } from "./shared_run_model";

it("the functions' copy of the run rules is the game's own", () => {
  for (const name of SHARED_FILES) {
    expect(readFileSync(join(SHARED_DIR, name), "utf8"), name).toBe(sharedCopy(name));
  }
});
