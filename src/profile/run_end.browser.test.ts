import { afterEach, beforeEach, expect, it } from "vitest";
import { GameState } from "../game/game_state";
import { type CrashLog, startWorld, useTestServices, type World } from "../game/testing/world_harness";
import { openPreferences } from "../platform/preferences";
import { services } from "../services";
import { scoreProvider, userProvider } from "../widgets/notifier/command_list_notifier";

let w: World;
let crashes: CrashLog;

beforeEach(async () => {
  crashes = useTestServices();
  await services().app.initialize();
  w = await startWorld();
});
afterEach(() => w.dispose());

/** A signed-in player with a cloud document, as the start-up leaves them. */
async function signedInPlayer(document: boolean) {
  const { user } = await services().auth.signInAnonymously();
  const profile = { uid: user.uid, best: 6, playCoin: 10, gameCount: 4 };
  if (document) await services().users.set(user.uid, profile);
  const notifier = w.scope.notifier(userProvider);
  notifier.state = { ...notifier.state, ...profile };
  return user.uid;
}

async function endRunWithScore(score: number) {
  for (let i = 0; i < score; i++) w.scope.notifier(scoreProvider).increment();
  await w.enter(GameState.end, () => w.isActive("end"));
}

it("saves the run into the cloud document, the preferences and the profile", async () => {
  const uid = await signedInPlayer(true);
  await endRunWithScore(14);
  const doc = (await services().users.get(uid)).data();
  expect(doc).toMatchObject({ best: 14, playCoin: 12, gameCount: 5 });
  const prefs = await openPreferences();
  expect([await prefs.getInt("best"), await prefs.getInt("playCoin")]).toEqual([14, 12]);
  expect(w.scope.read(userProvider)).toMatchObject({ best: 14, playCoin: 12 });
  expect(crashes.reports).toEqual([]);
});

it("still reaches the end screen with the device's copies written when the server refuses the writes", async () => {
  // No document: the server answers every update with not-found.
  await signedInPlayer(false);
  await endRunWithScore(9);
  const prefs = await openPreferences();
  expect([await prefs.getInt("best"), await prefs.getInt("playCoin")]).toEqual([9, 11]);
  expect(w.scope.read(userProvider)).toMatchObject({ best: 9, playCoin: 11 });
  await expect.poll(() => crashes.reports.length).toBe(2);
  expect(crashes.reports.every((r) => r.includes("does not exist"))).toBe(true);
});
