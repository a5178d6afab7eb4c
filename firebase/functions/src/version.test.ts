/*
 * Checks the two plain functions behind the game's settings: `versionAnswer`, which turns a stored
 * document into the callable's answer or throws, and `applyCommand`, which works out the next
 * document from an operator's command. The tables pass plain objects, so no Firebase is needed.
 * The command cases also feed each result back into `versionAnswer`, which ties the two together.
 */
import { describe, expect, it } from "vitest";
import { type AdminCommand, applyCommand, SettingsError, versionAnswer } from "./version";

describe("checkAppVersion's answer", () => {
  it.each([
    [
      { latestVersion: "1.0.1", gameStatus: true },
      { latestVersion: "1.0.1", gameStatus: true },
    ],
    // A message left from an earlier closing is not sent with an open game.
    [
      { latestVersion: "1.0.1", gameStatus: true, content: "old" },
      { latestVersion: "1.0.1", gameStatus: true },
    ],
    [
      { latestVersion: "2.0.0", gameStatus: false, content: "Back at noon." },
      { latestVersion: "2.0.0", gameStatus: false, content: "Back at noon." },
    ],
  ])("from %o is %o", (stored, answer) => {
    expect(versionAnswer(stored)).toEqual(answer);
  });

  // The rows follow the order of the checks in `versionAnswer`: document, version, status, then
  // the message, which is required only when the game is closed.
  it.each([
    ["no settings", undefined],
    ["no version", { gameStatus: true }],
    ["a version that is no text", { latestVersion: 2, gameStatus: true }],
    ["a status that is no truth value", { latestVersion: "1.0.0", gameStatus: "open" }],
    ["a closed game without a message", { latestVersion: "1.0.0", gameStatus: false }],
  ])("is refused, naming the setting, for %s", (_, stored) => {
    expect(() => versionAnswer(stored)).toThrow(SettingsError);
  });
});

describe("the operator's commands", () => {
  // Each case gives a name, the stored settings, the command and the settings expected next.
  const cases: [string, Record<string, unknown> | undefined, AdminCommand, object][] = [
    [
      "version on nothing",
      undefined,
      { command: "version", text: "1.2.0" },
      { latestVersion: "1.2.0", gameStatus: true },
    ],
    [
      "close keeps the version",
      { latestVersion: "1.2.0", gameStatus: true },
      { command: "close", text: " Maintenance " },
      { latestVersion: "1.2.0", gameStatus: false, content: "Maintenance" },
    ],
    [
      "version keeps a closed game closed",
      { latestVersion: "1.2.0", gameStatus: false, content: "Maintenance" },
      { command: "version", text: "1.3.0" },
      { latestVersion: "1.3.0", gameStatus: false, content: "Maintenance" },
    ],
    [
      "open drops the message",
      { latestVersion: "1.2.0", gameStatus: false, content: "Maintenance" },
      { command: "open" },
      { latestVersion: "1.2.0", gameStatus: true },
    ],
    [
      "open on nothing answers the game's version",
      undefined,
      { command: "open" },
      { latestVersion: "9.9.9", gameStatus: true },
    ],
  ];
  it.each(cases)("%s", (_, stored, change, next) => {
    // "9.9.9" stands in for the game's own version, used only when no version is stored.
    expect(applyCommand(stored, change, "9.9.9")).toEqual(next);
    // Whatever a command writes must be answerable, or the operator could leave players with an
    // error.
    expect(() => versionAnswer(applyCommand(stored, change, "9.9.9"))).not.toThrow();
  });

  // Both ends of the limit: blank text is empty once trimmed, and 1001 characters is one over the
  // maximum of 1000.
  it.each([
    { command: "version", text: "  " },
    { command: "close", text: "x".repeat(1001) },
  ] as AdminCommand[])("refuses $command with text of length %#", (change) => {
    expect(() => applyCommand(undefined, change, "1.0.0")).toThrow(SettingsError);
  });
});
