/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** "embedded" (default) or "firebase". */
  readonly VITE_BACKEND?: string;
  /** Base address of the embedded backend's API; empty means the page's own origin. */
  readonly VITE_API_BASE?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  /** "false" makes the test-ad provider fail every load, as a network without fill would. */
  readonly VITE_TEST_ADS_FILL?: string;
}
