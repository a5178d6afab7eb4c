/** How the start-up ended. The order is fixed: update, notice, error, good. */
export enum LoadingResult {
  update = 0,
  notice = 1,
  error = 2,
  good = 3,
}

type VersionTexts = Readonly<{ localVersion: string; storeVersion: string }>;

/** What apploading yields: the outcome, and for update and notice what the screen shows. */
export type LoadResult =
  | readonly [LoadingResult.update, VersionTexts]
  | readonly [LoadingResult.notice, string]
  | readonly [LoadingResult.error]
  | readonly [LoadingResult.good];

/** The version check's answer. */
export type VersionRecord = Readonly<{ version: string; status: boolean; message: string | null }>;
