import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { settings } from "../../settings";

/** The store page of the game, a build setting parsed once. */
export const url: URL = new URL(settings.storeUrl);

/** How an address leaves the game; tests hand in their own. */
export interface UrlOpener {
  readonly platform: string;
  /** The web view follows the address: the Android shell hands it to the system. */
  navigate(href: string): void;
  /** A browser tab (a Custom Tab on Android). */
  openTab(href: string): Promise<void>;
}

const deviceOpener: UrlOpener = {
  get platform() {
    return Capacitor.getPlatform();
  },
  navigate: (href) => window.location.assign(href),
  openTab: (href) => Browser.open({ url: href }),
};

/**
 * Opens an address the platform's default way. On Android the shell hands a link that leaves the game
 * to the app that claims it: a store page opens in the Play Store app when it is installed, in the
 * browser otherwise (a Custom Tab would show the store's web page even with the app there). Elsewhere
 * a browser tab. No failure handling: nothing is shown.
 */
export async function openUrl(address: URL = url, opener: UrlOpener = deviceOpener): Promise<void> {
  if (opener.platform === "android") opener.navigate(address.href);
  else await opener.openTab(address.href);
}
