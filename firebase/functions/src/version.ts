/**
 * What "checkAppVersion" answers, from the document the operator sets (config/app), and how the
 * operator's commands change that document. Plain functions: no Firebase here.
 */

/** Where the operator's settings live. */
export const SETTINGS_COLLECTION = "config";
export const SETTINGS_DOCUMENT = "app";

export interface VersionAnswer {
  latestVersion: string;
  gameStatus: boolean;
  content?: string;
}

/** The settings cannot be answered from: the operator must set them (see the README). */
export class SettingsError extends Error {
  override name = "SettingsError";
}

const MAX_TEXT = 1000;

/** The callable's answer for the stored settings (undefined when the document does not exist). */
export function versionAnswer(
  stored: Readonly<Record<string, unknown>> | VersionAnswer | undefined,
): VersionAnswer {
  if (!stored) {
    throw new SettingsError(
      'the game version is not set: run "npm run admin -- --backend firebase version <text>"',
    );
  }
  const { latestVersion, gameStatus, content } = stored;
  if (typeof latestVersion !== "string" || latestVersion === "") {
    throw new SettingsError("config/app.latestVersion must be a text");
  }
  if (typeof gameStatus !== "boolean") throw new SettingsError("config/app.gameStatus must be true or false");
  if (gameStatus) return { latestVersion, gameStatus };
  // A closed game always says why: the game shows this text.
  if (typeof content !== "string" || content === "") {
    throw new SettingsError("config/app.content must be the message of a closed game");
  }
  return { latestVersion, gameStatus, content };
}

export type AdminCommand =
  { command: "version"; text: string } | { command: "close"; text: string } | { command: "open" };

/** The settings after an operator's command; the same meaning as the embedded backend's. */
export function applyCommand(
  stored: Record<string, unknown> | undefined,
  change: AdminCommand,
  gameVersion: string,
): VersionAnswer {
  const current: VersionAnswer = {
    latestVersion: typeof stored?.latestVersion === "string" ? stored.latestVersion : gameVersion,
    gameStatus: typeof stored?.gameStatus === "boolean" ? stored.gameStatus : true,
    ...(typeof stored?.content === "string" ? { content: stored.content } : {}),
  };
  if (change.command !== "open" && (change.text.trim() === "" || change.text.length > MAX_TEXT)) {
    throw new SettingsError(`the text of "${change.command}" must be 1 to ${MAX_TEXT} characters`);
  }
  switch (change.command) {
    case "version":
      return { ...current, latestVersion: change.text.trim() };
    case "close":
      return { latestVersion: current.latestVersion, gameStatus: false, content: change.text.trim() };
    case "open": {
      const { content: _, ...open } = current;
      return { ...open, gameStatus: true };
    }
  }
}
