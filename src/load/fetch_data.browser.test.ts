/*
 * Runs `fetchData` in a browser with the real client and checks what it leaves in the profile, the
 * sound pools, the settings, the device's preferences and the cloud's document. The tests first
 * bring device and cloud into some state, such as a stored id without a document, and then start
 * up on a new `ContainerScope`, so that what is read afterwards came from the start-up. Stored
 * keys are removed before each test, because preferences outlast a scope.
 */
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadAudioCode } from "../platform/audio_code";
import { openPreferences } from "../platform/preferences";
import { type HostedServices, services, setServices } from "../services";
import { createEmbeddedServices } from "../services/embedded";
import { ContainerScope } from "../state";
import { setManager, soundManager, userProvider } from "../widgets/notifier/command_list_notifier";
import { parseDateText } from "../widgets/widget_config/date_text";
import { fetchData } from "./fetch_data";
import { PROFILE_KEYS } from "./testing/profile";

// With `spy: true` the module keeps its real behaviour, so the sounds really load except where a
// test overrides a single call.
vi.mock("../platform/audio_code", { spy: true });

const STORE_KEYS = [...PROFILE_KEYS, "sfx", "bgm"];

/** The real client on a backend of this file's own; crash reports are counted on their way through. */
function useServices() {
  const real = createEmbeddedServices({ baseUrl: "/isolated/fetch-data" });
  const reports: unknown[] = [];
  // The spread keeps the real services and swaps the crash service alone. Its wrapper notes the
  // error and then passes it on, so a test can expect an empty list or a length of one while the
  // report still goes out.
  const counted: HostedServices = {
    ...real,
    crash: {
      recordError: (error, stack, options) => {
        reports.push(error);
        return real.crash.recordError(error, stack, options);
      },
    },
  };
  setServices(counted);
  return reports;
}

beforeEach(async () => {
  const prefs = await openPreferences();
  for (const key of STORE_KEYS) await prefs.remove(key);
});

describe("fetchData", () => {
  it("first start-up: a new player, its local profile uploaded, the sounds loaded and both settings on", async () => {
    const reports = useServices();
    const ref = new ContainerScope();
    await fetchData(ref);

    const profile = ref.read(userProvider);
    expect(profile.uid).toMatch(/.+/);
    expect(services().auth.currentUser?.uid).toBe(profile.uid);
    const prefs = await openPreferences();
    expect(await prefs.getString("uid")).toBe(profile.uid);
    const doc = await services().users.get(String(profile.uid));
    expect(doc.data()).toEqual(profile);

    const pools = ref.read(soundManager);
    // Filtering the entries rather than testing `every` makes a failure name the pools that are
    // still null.
    expect(Object.entries(pools).filter(([, pool]) => pool === null)).toEqual([]);
    // Nothing was stored for either sound, so both come out as true, and the next check shows that
    // the defaults were written back as well.
    expect(ref.read(setManager)).toEqual({ sfx: true, bgm: true });
    expect([await prefs.getBool("sfx"), await prefs.getBool("bgm")]).toEqual([true, true]);
    expect(reports).toEqual([]);
  });

  it("a stored id whose document is gone: the local profile, with lastDay now, becomes the document again", async () => {
    const reports = useServices();
    const { user } = await services().auth.signInAnonymously();
    const prefs = await openPreferences();
    // The id is stored and signed in, but no document is ever set for it, which is the state the
    // test needs. `best` is 33 on the device alone, so finding it in the cloud afterwards proves
    // the upload.
    await prefs.setString("uid", user.uid);
    await prefs.setInt("best", 33);
    // Taken before the start-up, so a `lastDay` left from an earlier moment would fall below it.
    const before = Date.now();

    const ref = new ContainerScope();
    await fetchData(ref);

    const profile = ref.read(userProvider);
    expect(profile).toMatchObject({ uid: user.uid, best: 33, playCoin: 0 });
    expect(parseDateText(String(profile.lastDay)).getTime()).toBeGreaterThanOrEqual(before);
    expect(await prefs.getString("lastDay")).toBe(profile.lastDay);
    expect((await services().users.get(user.uid)).data()).toEqual(profile);
    expect(reports).toEqual([]);

    // The next start-up finds it and takes the cloud's copy again.
    await services().users.update(user.uid, { best: 34 });
    // The device last held 33 and the cloud now has 34; reading 34 shows that the document wins
    // over the local copy.
    await fetchData(ref);
    expect(ref.read(userProvider)).toMatchObject({ uid: user.uid, best: 34 });
  });

  it("the sound code cannot arrive: one report, and the start-up ends silent with the profile and settings", async () => {
    const reports = useServices();
    // Rejects one call only; later calls load the real code again. `fetchData` catches this
    // rejection, reports it through `checkError` and skips the pools, but still goes on to the
    // settings.
    vi.mocked(loadAudioCode).mockRejectedValueOnce(
      new TypeError("Failed to fetch dynamically imported module"),
    );
    const ref = new ContainerScope();
    await fetchData(ref);

    expect(ref.read(userProvider).uid).toMatch(/.+/);
    // The pools keep the nulls they start with, since `fetchData` replaces that state only when
    // the sound code has arrived.
    expect(Object.values(ref.read(soundManager)).every((pool) => pool === null)).toBe(true);
    expect(ref.read(setManager)).toEqual({ sfx: true, bgm: true });
    expect(reports).toHaveLength(1);
  });

  it.each([
    { stored: { sfx: "false", bgm: "true" }, settings: { sfx: false, bgm: true } },
    { stored: { sfx: "true", bgm: "false" }, settings: { sfx: true, bgm: false } },
    // Damaged settings count as absent and are switched on.
    { stored: { sfx: '"off"', bgm: "0" }, settings: { sfx: true, bgm: true } },
  ])("stored sound settings $stored load as $settings", async ({ stored, settings }) => {
    useServices();
    // Written through the plugin as raw text, because the typed setters could not store a damaged
    // value such as "0" for a truth value.
    for (const [key, raw] of Object.entries(stored)) await Preferences.set({ key, value: raw });
    const ref = new ContainerScope();
    await fetchData(ref);
    expect(ref.read(setManager)).toEqual(settings);
    const prefs = await openPreferences();
    // The stored values must agree with the state: for the damaged pair, `"off"` in quotes and 0,
    // both keys read true afterwards.
    expect({ sfx: await prefs.getBool("sfx"), bgm: await prefs.getBool("bgm") }).toEqual(settings);
  });
});

describe("fetchData after the account was deleted", () => {
  /** A player as an earlier start-up left them: stored id, a document, some progress. */
  async function knownPlayer() {
    const { user } = await services().auth.signInAnonymously();
    const prefs = await openPreferences();
    await prefs.setString("uid", user.uid);
    await prefs.setInt("playCoin", 70);
    // The document and the device agree on 70 coins, and `best` 300 is in the cloud only. If
    // either survived the deletion, the check for zeros after the start-up would fail.
    await services().users.set(user.uid, { uid: user.uid, best: 300, playCoin: 70 });
    return { uid: user.uid, prefs };
  }

  // How a reset cut short, or a reset on another device, leaves the account.
  const cases: { name: string; deleted: (uid: string) => Promise<void> }[] = [
    { name: "its document deleted by its owner", deleted: (uid) => services().users.delete(uid) },
    {
      name: "its user deleted",
      // This removes the user through the auth service, where the other case deletes only the
      // document through the users service; both must end the same way.
      deleted: (uid) => services().auth.deleteUser({ uid, isAnonymous: true }),
    },
  ];

  it.each(cases)("$name: the device follows it and starts as a fresh install", async ({ deleted }) => {
    useServices();
    const { uid, prefs } = await knownPlayer();
    await deleted(uid);

    const ref = new ContainerScope();
    await fetchData(ref);

    const profile = ref.read(userProvider);
    expect(profile.uid).toMatch(/.+/);
    // A new id, not the old one revived: the stored id must be given up along with the progress.
    expect(profile.uid).not.toBe(uid);
    expect(profile).toMatchObject({ best: 0, playCoin: 0, connect: false });
    expect(await prefs.getString("uid")).toBe(profile.uid);
    expect((await services().users.get(String(profile.uid))).data()).toEqual(profile);
    // Nothing of the deleted account came back.
    const board = await services().users.leaderboard(String(profile.uid), 100);
    expect(board.scoreList.some((entry) => entry.id === uid)).toBe(false);
  });

  it("a first start in two tabs makes one player, which both tabs follow", async () => {
    useServices();
    const [a, b] = [new ContainerScope(), new ContainerScope()];
    // Both start-ups run at the same time on shared preferences and services, with separate state
    // in each scope, which stands for two tabs. Without coordination each could sign in a player
    // of its own and the ids would differ.
    await Promise.all([fetchData(a), fetchData(b)]);
    const uid = a.read(userProvider).uid;
    expect(uid).toMatch(/.+/);
    expect(b.read(userProvider).uid).toBe(uid);
    expect((await services().users.get(String(uid))).exists).toBe(true);
  });
});
