import { describe, expect, it } from "vitest";
import { missingEmulators, parseJava } from "./test_firebase";

describe("whether the Firebase emulators can start here", () => {
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21.0.4" 2024-07-16', 21],
    ['java version "1.8.0_392"', 8],
    ["", null],
  ])("reads the Java version of %j as %s", (text, major) => {
    expect(parseJava(text)).toBe(major);
  });

  const present = import.meta.filename;
  it.each([
    [17, present, /Java 21 or newer \(found Java 17/],
    [null, present, /Java 21 or newer \(no java found/],
    [
      21,
      "/nowhere/cloud-firestore-emulator.jar",
      /the Firestore emulator \(npx firebase setup:emulators:firestore/,
    ],
  ] as const)("says in one line what to install (Java %s)", (java, jar, says) => {
    const line = missingEmulators(java, jar);
    expect(line).toMatch(says);
    expect(line).toMatch(/^Firebase emulator tests not run: /);
    expect(line).not.toContain("\n");
  });

  it("says nothing when Java 21 and the emulator are there", () => {
    expect(missingEmulators(21, present)).toBeNull();
    expect(missingEmulators(25, present)).toBeNull();
  });
});
