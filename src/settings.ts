/** Build settings. Everything here is fixed when the game is built (Vite env), never asked of the player. */
const env = import.meta.env;

export const settings = {
  backend: env.VITE_BACKEND === "firebase" ? "firebase" : "embedded",
  apiBase: env.VITE_API_BASE ?? "",
  storeUrl: env.VITE_STORE_URL ?? "https://play.google.com/store/apps/details?id=com.zimbarra.game",
  bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID ?? "test/banner",
  rewardedAdUnitId: env.VITE_REWARDED_AD_UNIT_ID ?? "test/rewarded",
  testAdsFill: env.VITE_TEST_ADS_FILL !== "false",
  version: __APP_VERSION__,
} as const;
