import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Android's back button. A screen that answers it (the confirmation modal: NO) holds it while it
 * shows; everywhere else back leaves the app. Without a listener of ours the plugin would swallow
 * the press and nothing would happen, so one listener serves them all.
 */
export type BackButtonSource = Pick<typeof App, "addListener">;

const holders: (() => void)[] = [];
let listening = false;
let leaveApp: (() => void) | null = null;

function listen(source: BackButtonSource = App): void {
  if (listening) return;
  listening = true;
  void source.addListener("backButton", () => {
    const holder = holders.at(-1);
    if (holder) holder();
    else leaveApp?.();
  });
}

/** The latest holder answers back until it lets go (the returned function). */
export function holdBackButton(onBack: () => void): () => void {
  listen();
  holders.push(onBack);
  return () => {
    const at = holders.lastIndexOf(onBack);
    if (at >= 0) holders.splice(at, 1);
  };
}

/** Inside the app, back with no holder leaves it as Android's back does: the app goes to the background. */
export function installBackButton(
  options: { native?: boolean; leave?: () => void; source?: BackButtonSource } = {},
): void {
  if (!(options.native ?? Capacitor.isNativePlatform())) return;
  leaveApp = options.leave ?? (() => void App.minimizeApp().catch(() => {}));
  listen(options.source);
}
