import "../../../app.css";
import type * as ex from "excalibur";
import { createRoot } from "react-dom/client";
import { expect } from "vitest";
import { page } from "vitest/browser";
import { Game } from "../../../game/game";
import type { Zimbarra } from "../../../game/zimbarra";
import { freshProfile } from "../../../load/testing/profile";
import { LoadingIndicatorHost } from "../../../platform/loading_indicator";
import { openPreferences } from "../../../platform/preferences";
import { type DocData, setServices } from "../../../services";
import { createEmbeddedServices, type EmbeddedServices } from "../../../services/embedded";
import { ContainerScope } from "../../../state";
import { ContainerScopeProvider } from "../../../state/hooks";
import { type ProfileMap, soundManager, userProvider } from "../../notifier/command_list_notifier";

export interface WelcomeOptions {
  /** Profile entries over the defaults (the same go to the device and, with `cloud`, the cloud). */
  profile?: Partial<DocData>;
  /** The cloud document's own entries where they differ from the device's (a value it may no longer hold). */
  cloudProfile?: Partial<DocData>;
  /** The device's own "hadAvatar" when it differs from the profile's. */
  storedHadAvatar?: string[];
  /** Sign in and write the player's document (true), sign in only (false), or no uid at all (null). */
  cloud?: boolean | null;
  /** "" is the shared test server; "/isolated/<name>" a backend of its own. */
  baseUrl?: string;
  frame?: { width: number; height: number };
  /** Whether the test ads fill their loads (default: no ad). */
  adsFill?: boolean;
  /** Called with the services before the game is mounted (to watch calls the mount makes). */
  onServices?: (services: EmbeddedServices) => void;
}

export interface WelcomeFixture {
  scope: ContainerScope;
  game: Zimbarra;
  services: EmbeddedServices;
  uid: string | null;
  frame: HTMLDivElement;
  taps: { count: number };
  profile(): ProfileMap;
  close(): Promise<void>;
}

/**
 * The real game (engine on its test clock, containers, the embedded client against a real
 * backend) mounted in a frame, with the player's profile in all three copies, up to the welcome screen.
 */
export async function openWelcome(options: WelcomeOptions = {}): Promise<WelcomeFixture> {
  localStorage.clear();
  const services = createEmbeddedServices({
    baseUrl: options.baseUrl ?? "",
    adsFill: options.adsFill ?? false,
  });
  setServices(services);
  options.onServices?.(services);
  await services.app.initialize();

  let uid: string | null = null;
  if (options.cloud !== null) uid = (await services.auth.signInAnonymously()).user.uid;
  const doc = freshProfile(uid ?? "", options.profile);
  if (uid && options.cloud !== false)
    await services.users.set(uid, { ...doc, ...options.cloudProfile } as DocData);

  const prefs = await openPreferences();
  await prefs.setStringList("hadAvatar", options.storedHadAvatar ?? (doc.hadAvatar as string[]));
  await prefs.setInt("playCoin", doc.playCoin as number);
  await prefs.setInt("avatarIndex", doc.avatarIndex as number);
  await prefs.setInt("best", doc.best as number);

  const scope = new ContainerScope();
  scope.notifier(userProvider).state = { ...doc, uid };
  const taps = { count: 0 };
  // The tap pool counts its plays, so a test hears what the player would.
  scope.notifier(soundManager).state = {
    tap: { play: () => void taps.count++ },
    wrong: null,
    correct: null,
    jump: null,
  };

  const { width, height } = options.frame ?? { width: 390, height: 844 };
  const frame = document.createElement("div");
  frame.style.cssText = `position:relative;width:${width}px;height:${height}px;overflow:hidden`;
  document.body.style.margin = "0";
  document.body.append(frame);
  const root = createRoot(frame);
  let game: Zimbarra | null = null;
  root.render(
    <ContainerScopeProvider scope={scope}>
      <Game options={{ testClock: true }} onGame={(g) => (game = g)} />
      <LoadingIndicatorHost />
    </ContainerScopeProvider>,
  );
  // The engine runs on its test clock: step it until the world has loaded and the welcome screen shows.
  const nextAvatar = page.getByRole("button", { name: "Next avatar" });
  await expect
    .poll(
      () => {
        // Until the host has mounted it the game has no engine to step yet.
        const clock = game?.mounted ? (game.engine.clock as ex.TestClock) : null;
        clock?.step(16);
        return nextAvatar.query() !== null;
      },
      { timeout: 30_000, interval: 20 },
    )
    .toBe(true);
  await expect.element(nextAvatar).toBeVisible();

  return {
    scope,
    game: game!,
    services,
    uid,
    frame,
    taps,
    profile: () => scope.read(userProvider),
    async close() {
      root.unmount();
      frame.remove();
      services.dispose();
      localStorage.clear();
    },
  };
}
