import { services } from "../services";
import { checkError } from "../widgets/widget_config/check_error";
import type { VersionRecord } from "./loading_result";

const CALL_OPTIONS = { timeoutMs: 60_000, region: "us-central1" } as const;

/** Asks the cloud which version may play and whether the game is open; null (after a report) when that fails. */
export async function checkAppVersion(): Promise<VersionRecord | null> {
  try {
    const data = await services().functions.checkAppVersion(CALL_OPTIONS);
    const { latestVersion, gameStatus, content } = data ?? {};
    if (typeof latestVersion !== "string")
      throw new TypeError("checkAppVersion: latestVersion is not a text");
    if (typeof gameStatus !== "boolean")
      throw new TypeError("checkAppVersion: gameStatus is not a truth value");
    if (content != null && typeof content !== "string")
      throw new TypeError("checkAppVersion: content is not a text");
    return { version: latestVersion, status: gameStatus, message: content ?? null };
  } catch (error) {
    await checkError(error);
    return null;
  }
}
