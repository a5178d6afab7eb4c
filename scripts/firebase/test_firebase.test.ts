/*
 * Checks how a Firestore emulator is picked, using plain descriptions of a machine, so neither
 * Java nor an emulator has to be installed. parseJava turns version text into a major number or
 * null; chooseFirestore takes such a number with the two other facts and answers a kind, or for
 * "missing" also the line to print.
 */
import { describe, expect, it } from "vitest";
import { chooseFirestore, parseJava } from "./emulators";

describe("which Firestore emulator runs here", () => {
  // The old numbering counts by its second part, so "1.8.0_392" is 8 and not 1; empty text gives
  // null.
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21.0.4" 2024-07-16', 21],
    ['java version "1.8.0_392"', 8],
    ["", null],
  ])("reads the Java version of %j as %s", (text, major) => {
    expect(parseJava(text)).toBe(major);
  });

  const script = "/sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";
  it.each([
    [
      "firebase-tools' own with Java 21 and its download",
      { java: 21, firebaseToolsJar: true, cloudCliScript: script },
      "firebase-tools",
    ],
    [
      "the Cloud CLI's on Java 17",
      { java: 17, firebaseToolsJar: false, cloudCliScript: script },
      "cloud-cli",
    ],
    [
      "the Cloud CLI's when firebase-tools' is not downloaded",
      { java: 21, firebaseToolsJar: false, cloudCliScript: script },
      "cloud-cli",
    ],
    [
      "the Cloud CLI's below Java 21 even with the download",
      { java: 17, firebaseToolsJar: true, cloudCliScript: script },
      "cloud-cli",
    ],
  ] as const)("takes %s", (_, machine, kind) => {
    expect(chooseFirestore(machine).kind).toBe(kind);
  });

  it.each([
    [
      "no Cloud CLI emulator (a Debian 13 image)",
      { java: 17, firebaseToolsJar: false, cloudCliScript: null },
      /google-cloud-cli-firestore-emulator/,
      /apt-get install default-jre/,
    ],
    [
      "no java at all",
      { java: null, firebaseToolsJar: false, cloudCliScript: script },
      /Java \(apt-get install default-jre-headless\)/,
      /google-cloud-cli/,
    ],
  ] as const)("says in one line what to install when there is %s", (_, machine, says, not) => {
    // The line may name just what this machine lacks: with Java 17 present it must not ask for a
    // JRE, and with the emulator script present not for the Cloud CLI.
    const choice = chooseFirestore(machine);
    expect(choice.kind).toBe("missing");
    const line = choice.kind === "missing" ? choice.line : "";
    expect(line).toMatch(/^Firebase emulator tests not run: they need /);
    expect(line).toMatch(says);
    expect(line).not.toMatch(not);
    expect(line).not.toContain("\n");
    expect(line).not.toContain("openjdk-21");
  });
});
