/*
 * Checks how --backend is taken out of the arguments and which mistakes end a command with exit
 * code 2. runAdmin is called in this process with an empty environment, and its error lines are
 * collected instead of printed.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "./admin";
import { splitBackend } from "./admin_firebase";

describe("the operator's commands with --backend", () => {
  // The flag may stand inside a message, whose words close up around it. Without a name after it
  // the backend is empty, not the embedded default, so the slip cannot change the local database.
  it.each([
    [["version", "1.0.0"], "embedded", ["version", "1.0.0"]],
    [["--backend", "firebase", "open"], "firebase", ["open"]],
    [["close", "Back", "--backend", "firebase", "soon"], "firebase", ["close", "Back", "soon"]],
    [["open", "--backend"], "", ["open"]],
  ])("%j is the %s backend with %j", (args, backend, rest) => {
    expect(splitBackend(args)).toEqual({ backend, rest });
  });

  it.each([
    [["--backend", "mongo", "open"], /Unknown backend "mongo"/],
    [["--backend", "firebase", "close"], /"close" needs a text/],
    [["--backend", "firebase"], /No command given/],
  ])("%j: usage, exit 2, nothing done", async (args, says) => {
    const errors: string[] = [];
    const code = await runAdmin(args, {}, { log: () => {}, error: (l) => errors.push(l) });
    expect(code).toBe(2);
    expect(errors.join("\n")).toMatch(says);
  });

  it("names the setting a Firebase command needs before it reaches any project", async () => {
    const errors: string[] = [];
    const code = await runAdmin(
      ["--backend", "firebase", "open"],
      {},
      { log: () => {}, error: (l) => errors.push(l) },
    );
    expect(code).toBe(2);
    expect(errors).toEqual(["Set FIREBASE_PROJECT_ID to the Firebase project's id."]);
  });
});
