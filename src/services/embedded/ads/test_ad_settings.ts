/**
 * Switches of the built-in test ads that a test or a developer can flip at run time:
 * the URL query (?adfill=0, ?adcountdown=<ms>) wins over localStorage, which wins over the build.
 */
export const TEST_AD_KEYS = {
  fill: "zimbarra.testAds.fill",
  countdownMs: "zimbarra.testAds.countdownMs",
} as const;

const REWARD_COUNTDOWN_MS = 5_000;
export const BANNER_LOAD_DELAY_MS = 400;
export const REWARDED_LOAD_DELAY_MS = 700;

function query(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Whether a load gets an ad now. */
export function adsFill(buildDefault: boolean): boolean {
  const fromQuery = query("adfill");
  if (fromQuery !== null) return fromQuery !== "0" && fromQuery !== "false";
  const fromStore = stored(TEST_AD_KEYS.fill);
  if (fromStore !== null) return fromStore !== "false";
  return buildDefault;
}

export function rewardCountdownMs(): number {
  for (const text of [query("adcountdown"), stored(TEST_AD_KEYS.countdownMs)]) {
    const ms = Number(text);
    if (text !== null && text !== "" && Number.isFinite(ms) && ms >= 0) return ms;
  }
  return REWARD_COUNTDOWN_MS;
}
