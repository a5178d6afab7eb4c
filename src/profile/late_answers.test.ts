/*
 * Feeds late answers straight to followAnswer and checks what reaches the profile map, the
 * device's store, the cloud and the purchase listener. Each test builds its own fixture. The
 * services and the purchase listeners are shared by the whole module, so a fixture replaces the
 * former and the listeners are taken off after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Preferences } from "../platform/preferences";
import { type HostedServices, type LateAnswer, setServices } from "../services";
import { ContainerScope } from "../state";
import { AVATAR_PATHS, userProvider } from "../widgets/notifier/command_list_notifier";
import { followAnswer, onPurchaseUndone } from "./late_answers";

const [normal, second] = AVATAR_PATHS;

/** The profile map for real; the device's store and the cloud as recording stand-ins. */
function fixture(profile: Record<string, unknown>) {
  const scope = new ContainerScope();
  // The uid has to match the answers' "u1": followAnswer returns before any write when the two
  // differ.
  scope.notifier(userProvider).state = { ...scope.read(userProvider), uid: "u1", ...profile } as never;
  const device = new Map<string, unknown>();
  const cloud: unknown[] = [];
  const prefs = {
    setInt: async (key: string, value: number) => void device.set(key, value),
    setStringList: async (key: string, value: string[]) => void device.set(key, value),
  } as unknown as Preferences;
  setServices({
    users: { update: async (...args: unknown[]) => void cloud.push(args) },
  } as unknown as HostedServices);
  const undone: string[] = [];
  // `stops` is declared further down, which works because a fixture is built only when a test
  // runs, after the module has been evaluated.
  stops.push(onPurchaseUndone(() => undone.push("told")));
  return { scope, device, cloud, undone, follow: (answer: LateAnswer) => followAnswer(prefs, scope, answer) };
}
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no listener is stopped a second time.
  for (const stop of stops.splice(0)) stop();
});

describe("the profile follows writes answered after their operation", () => {
  it("takes the balance the cloud added up to once a kept write is applied", async () => {
    const f = fixture({ playCoin: 4, gameCount: 2 });
    await f.follow({ uid: "u1", fields: ["playCoin", "gameCount"], applied: { playCoin: 11, gameCount: 5 } });
    expect(f.scope.read(userProvider)).toMatchObject({ playCoin: 11, gameCount: 5 });
    // The run count reaches the map only, so the device holds nothing but the balance.
    expect(f.device).toEqual(new Map([["playCoin", 11]]));
    expect(f.undone).toEqual([]);
  });

  it.each([
    { name: "browsed, not chosen", avatarIndex: 0, cloud: [] },
    { name: "chosen", avatarIndex: 1, cloud: [["u1", { avatarIndex: 0 }]] },
  ])(
    "undoes a refused purchase ($name): the avatar no longer owned, the coins back, the player told",
    async (c) => {
      // Bought offline for 50 of 60 coins; the cloud, which another device had spent from, refused it.
      const f = fixture({ playCoin: 10, hadAvatar: [normal, second], avatarIndex: c.avatarIndex });
      // The owned list shrinks from two avatars to one, so `second` is lost. With avatarIndex 1 it
      // was also the chosen one, and index 0 goes to the map, the device and the cloud; with
      // avatarIndex 0 the cloud gets no write.
      await f.follow({
        uid: "u1",
        fields: ["hadAvatar", "playCoin"],
        refused: new Error("insufficient-balance"),
        current: { playCoin: 30, hadAvatar: [normal] },
      });
      expect(f.scope.read(userProvider)).toMatchObject({ playCoin: 30, hadAvatar: [normal], avatarIndex: 0 });
      expect(f.device.get("hadAvatar")).toEqual([normal]);
      expect(f.device.get("playCoin")).toBe(30);
      expect(f.cloud).toEqual(c.cloud);
      expect(f.undone).toEqual(["told"]);
    },
  );

  it("leaves the profile alone for another player's document or a refusal it could not read back", async () => {
    const f = fixture({ playCoin: 10, hadAvatar: [normal, second] });
    await f.follow({ uid: "someone else", fields: ["playCoin"], applied: { playCoin: 99 } });
    // A refusal without `current` carries no values, so it ends before any write and before the
    // listeners are called.
    await f.follow({ uid: "u1", fields: ["hadAvatar", "playCoin"], refused: new Error("offline again") });
    expect(f.scope.read(userProvider)).toMatchObject({ playCoin: 10, hadAvatar: [normal, second] });
    expect([f.device.size, f.undone]).toEqual([0, []]);
  });
});
