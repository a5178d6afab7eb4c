/*
 * Turns the version check's answer into the start-up's result, a tuple whose second item, where
 * there is one, carries the two versions or the closed game's message. The profile and sounds load
 * last, once nothing stands in the way.
 */
import { installedVersion } from "../platform/version";
import type { ContainerRef } from "../state";
import { checkAppVersion } from "./check_app_version";
import { fetchData } from "./fetch_data";
import { LoadingResult, type LoadResult } from "./loading_result";

/** The start-up sequence. Only a matching version with the game open signs in and loads anything. */
export async function apploading(ref: ContainerRef): Promise<LoadResult> {
  const record = await checkAppVersion();
  const localVersion = await installedVersion();
  if (record === null) return [LoadingResult.error];
  if (record.version !== localVersion) {
    return [LoadingResult.update, { localVersion, storeVersion: record.version }];
  }
  if (!record.status) {
    // Only null throws; an empty message still gives a notice.
    if (record.message === null) throw new Error("the game is closed but the cloud gave no message");
    return [LoadingResult.notice, record.message];
  }
  await fetchData(ref);
  return [LoadingResult.good];
}
