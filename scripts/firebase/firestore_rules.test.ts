/*
 * Compares the rules file on disk with freshly generated text; importing the generator writes
 * nothing.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { firestoreRules, RULES_FILE } from "./firestore_rules";

it("the committed Firestore rules are the ones made from the profile fields (npm run firebase:rules)", () => {
  expect(readFileSync(RULES_FILE, "utf8")).toBe(firestoreRules());
});
