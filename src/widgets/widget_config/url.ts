import { Browser } from "@capacitor/browser";
import { settings } from "../../settings";

/** The store page of the game, a build setting parsed once. */
export const url: URL = new URL(settings.storeUrl);

/** Opens an address the platform's default way (the store app or a browser tab). No failure handling: nothing is shown. */
export async function openUrl(address: URL = url): Promise<void> {
  await Browser.open({ url: address.href });
}
