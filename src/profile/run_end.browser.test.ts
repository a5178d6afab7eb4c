/*
 * Ends runs in a started game world and checks what each one leaves in the cloud document, the
 * preferences and the profile map. A fresh set of test services and a new world are made before
 * each test. Two tests then put in a client of their own, whose fetch delays or holds PATCH
 * requests, and sign the player in only afterwards, so that the player and its document belong to
 * that client.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { GameState } from "../game/game_state";
import { type CrashLog, startWorld, useTestServices, type World } from "../game/testing/world_harness";
import { openPreferences } from "../platform/preferences";
import { services, setServices } from "../services";
import { createEmbeddedServices } from "../services/embedded";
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
  // The run end takes the uid, the old best and the balance from this map, so it has to agree with
  // the cloud document; the map's other keys are kept.
  notifier.state = { ...notifier.state, ...profile };
  return user.uid;
}

async function endRunWithScore(score: number) {
  for (let i = 0; i < score; i++) w.scope.notifier(scoreProvider).increment();
  // Returns only once the end screen is active, so the checks that follow see a run whose saving
  // steps are over.
  await w.enter(GameState.end, () => w.isActive("end"));
}

it("saves the run into the cloud document, the preferences and the profile", async () => {
  const uid = await signedInPlayer(true);
  await endRunWithScore(14);
  const doc = (await services().users.get(uid)).data();
  // 14 beats the old best of 6 and earns floor(14 / 5) = 2 coins, so 10 becomes 12, and the run
  // count goes from 4 to 5.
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
  // 9 points earn one coin, so the device holds 10 + 1 = 11, reckoned from the profile map since
  // no cloud answer gave a balance.
  expect([await prefs.getInt("best"), await prefs.getInt("playCoin")]).toEqual([9, 11]);
  expect(w.scope.read(userProvider)).toMatchObject({ best: 9, playCoin: 11 });
  // One report for the best score and one for the coins: each write fails in its own step.
  await expect.poll(() => crashes.reports.length).toBe(2);
  expect(crashes.reports.every((r) => r.includes("does not exist"))).toBe(true);
});

it("waits for a cloud answer that is slow but in time, so the end screen comes with the run saved", async () => {
  // A slow line: each of the run's writes reaches the server a while after it left, well within any
  // sensible time limit for one request.
  const slow: typeof fetch = async (input, init) => {
    if (init?.method === "PATCH") {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The timer knows nothing of the request's signal, so a request aborted during the delay has
      // to fail here, as a real slow one would.
      init.signal?.throwIfAborted();
    }
    return fetch(input, init);
  };
  const client = createEmbeddedServices({ baseUrl: "", fetch: slow, adsFill: false });
  setServices(client);
  await client.app.initialize();
  const uid = await signedInPlayer(true);

  await endRunWithScore(14);
  // Nothing is left for later: both writes were answered before the end screen.
  expect(await client.writeQueue.pending()).toEqual([]);
  expect(w.scope.read(userProvider)).toMatchObject({ best: 14, playCoin: 12 });
  expect((await client.users.get(uid)).data()).toMatchObject({ best: 14, playCoin: 12, gameCount: 5 });
  client.dispose();
});

it("holds the end screen for a hanging coin write up to its deadline of game time, then goes on", async () => {
  let release: () => void = () => {};
  let held = false;
  const hanging: typeof fetch = async (input, init) => {
    // The best score's write has no "playCoin" in its body and goes through, so the wait measured
    // below is the coins' alone.
    if (init?.method === "PATCH" && String(init.body).includes("playCoin")) {
      held = true;
      await new Promise<void>((resolve) => (release = resolve));
    }
    return fetch(input, init);
  };
  const client = createEmbeddedServices({ baseUrl: "", fetch: hanging, adsFill: false });
  setServices(client);
  await client.app.initialize();
  await signedInPlayer(true);
  for (let i = 0; i < 10; i++) w.scope.notifier(scoreProvider).increment();

  const prefs = await openPreferences();
  // With the key gone, null below proves that the run end has not yet written the coins to the
  // device.
  await prefs.remove("playCoin");
  // Set directly, because endRunWithScore would wait for an end screen that cannot come until the
  // test moves the game time on.
  w.game.gameState = GameState.end;
  await w.settle(() => held);
  // Well into the wait: the coins' device copy and the end screen are still waiting for the answer.
  await w.advance(9_000);
  expect([w.isActive("end"), await prefs.getInt("playCoin")]).toEqual([false, null]);
  // Makes 10,100 ms in all: the deadline must fall after the first 9,000 and within these last
  // 1,100.
  await w.advance(1_100);
  await w.settle(() => w.isActive("end"));
  // 10 points earn 2 coins on top of 10; the cloud has still not answered.
  expect(await prefs.getInt("playCoin")).toBe(12);
  release();
  client.dispose();
});
