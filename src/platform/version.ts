import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { settings } from "../settings";

/** The installed version name: the package's on Android, the one built in on the web. Compared as a whole text. */
export async function installedVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return settings.version;
  const info = await App.getInfo();
  return info.version;
}
