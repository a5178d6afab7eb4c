/** Build settings. Everything here is fixed when the game is built (Vite env), never asked of the player. */
const env = import.meta.env;

function consentGeography(value: string | undefined): "EEA" | "US" | "OTHER" | null {
  if (value === undefined || value === "") return null;
  if (value === "EEA" || value === "US" || value === "OTHER") return value;
  throw new Error(`VITE_AD_CONSENT_DEBUG_GEOGRAPHY must be EEA, US or OTHER, not "${value}"`);
}

export const settings = {
  backend: env.VITE_BACKEND === "firebase" ? "firebase" : "embedded",
  apiBase: env.VITE_API_BASE ?? "",
  storeUrl: env.VITE_STORE_URL ?? "https://play.google.com/store/apps/details?id=com.zimbarra.game",
  bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID ?? "test/banner",
  rewardedAdUnitId: env.VITE_REWARDED_AD_UNIT_ID ?? "test/rewarded",
  testAdsFill: env.VITE_TEST_ADS_FILL !== "false",
  // Trying out the ads' consent form on a test device: the region to pretend ("EEA", "US", "OTHER")
  // and the devices' hashed ids, comma-separated. Leave both unset in a store build.
  adConsentDebugGeography: consentGeography(env.VITE_AD_CONSENT_DEBUG_GEOGRAPHY),
  adTestDevices: (env.VITE_AD_TEST_DEVICES ?? "")
    .split(",")
    .map((id: string) => id.trim())
    .filter((id: string) => id !== ""),
  version: __APP_VERSION__,
} as const;
