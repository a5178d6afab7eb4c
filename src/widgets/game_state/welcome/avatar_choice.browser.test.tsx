/*
 * Presses the welcome screen's arrows and big button in a real browser and checks that the avatar
 * shown, the browsing index, the button's mode and its label agree. Each test puts its fixture in
 * `open`, which `bigButton` and `browseTo` read, so `openWelcome` has to come before a press. A
 * click starts asynchronous work: the tests poll `browsed` until it settles, then compare the
 * profile map, the device preferences and the cloud document through `copies`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { GameState } from "../../../game/game_state";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { openPreferences } from "../../../platform/preferences";
import { avatarViewProvider, ButtonType, btnStateProvider } from "../../notifier/command_list_notifier";
import { PURCHASE_FAILED_TEXT } from "./bottom_btn";
import { openWelcome, type WelcomeFixture } from "./welcome_test_fixture";

let open: WelcomeFixture | null = null;
afterEach(async () => {
  await open?.close();
  // Without this reset, a test whose `openWelcome` throws would leave the previous fixture here,
  // and it would be closed a second time.
  open = null;
  vi.restoreAllMocks();
});

const next = () => page.getByRole("button", { name: "Next avatar" });
const previous = () => page.getByRole("button", { name: "Previous avatar" });
/**
 * Looked up by class on each call because its text changes between GAME START, SELECT and a price.
 * With `open` still null this throws.
 */
const bigButton = () => open!.frame.querySelector(".game-start__btn") as HTMLButtonElement;
/**
 * The order matters: the tests use the position as the browsing index, so NORMAL is 0, SAD 1,
 * SHOCK 2 and SMILE 3.
 */
const [NORMAL, SAD, SHOCK, SMILE] = [
  "player/normal.png",
  "player/sad.png",
  "player/shock.png",
  "player/smile.png",
];
/** The accent orange at 80 % and the grey at 90 % of an avatar the player cannot afford. */
const ORANGE = "rgba(248, 155, 0, 0.8)";
const GREY = "rgba(158, 158, 158, 0.9)";

/** What the player sees and what the containers say about the browsed avatar, in one value. */
function browsed(fixture: WelcomeFixture) {
  // An arrow changes the player's avatar first, then the index and the mode. Polling for the whole
  // value therefore skips the moment when the new avatar stands beside the old label.
  return {
    shown: fixture.game.player.avatarPath,
    index: fixture.scope.read(avatarViewProvider),
    mode: fixture.scope.read(btnStateProvider),
    label: bigButton().textContent,
  };
}

/** The three copies of the profile's avatar and coin keys. */
async function copies(fixture: WelcomeFixture) {
  const prefs = await openPreferences();
  const map = fixture.profile();
  const cloud = fixture.uid ? (await fixture.services.users.get(fixture.uid)).data() : undefined;
  // A missing source stays `undefined` instead of becoming an object of undefined fields, so a
  // signed-out player's cloud copy can be compared with plain `undefined`.
  const pick = (src: Record<string, unknown> | undefined) =>
    src && { playCoin: src.playCoin, hadAvatar: src.hadAvatar, avatarIndex: src.avatarIndex };
  return {
    map: pick(map),
    prefs: {
      playCoin: await prefs.getInt("playCoin"),
      hadAvatar: await prefs.getStringList("hadAvatar"),
      avatarIndex: await prefs.getInt("avatarIndex"),
    },
    cloud: pick(cloud),
  };
}

async function browseTo(steps: number) {
  for (let i = 0; i < steps; i++) {
    // Each step waits for its own index before the next click, because the press lock drops a
    // click that arrives during the image load. The remainder follows the wrap: after 3 comes (3 +
    // 1) % 4 = 0.
    const before = open!.scope.read(avatarViewProvider);
    await next().click();
    await expect.poll(() => open!.scope.read(avatarViewProvider)).toBe((before + 1) % 4);
  }
}

describe("ChangeAvatarBtn", () => {
  it("wraps around both ends and offers what fits each avatar", async () => {
    // Browsing starts at 3, so next gives (3 + 1 + 4) % 4 = 0 and previous gives (0 - 1 + 4) % 4 =
    // 3. Browsing leaves the chosen `avatarIndex` at 3, which is why the owned NORMAL offers
    // SELECT and SMILE offers GAME START.
    open = await openWelcome({ profile: { hadAvatar: [NORMAL, SAD, SHOCK, SMILE], avatarIndex: 3 } });
    expect(open.game.player.avatarPath).toBe(SMILE);

    await next().click();
    await expect
      .poll(() => browsed(open!))
      .toEqual({ shown: NORMAL, index: 0, mode: "select", label: "SELECT" });
    await previous().click();
    await expect
      .poll(() => browsed(open!))
      .toEqual({ shown: SMILE, index: 3, mode: "start", label: "GAME START" });
    expect(open.taps.count).toBe(2);
  });
});

describe("GameStartBtn", () => {
  it("shows a new player the price 50 on a grey button that does nothing", async () => {
    open = await openWelcome();
    await next().click();
    await expect.poll(() => browsed(open!)).toEqual({ shown: SAD, index: 1, mode: "unlock", label: ": 50" });
    expect(getComputedStyle(bigButton()).backgroundColor).toBe(GREY);
    expect(bigButton().querySelector("img")?.getAttribute("src")).toMatch(
      /assets\/images\/coin\/playCoin\.png$/,
    );

    // The object itself is kept, since `toBe` below compares identity: a profile replaced by an
    // equal one would also fail.
    const profile = open.profile();
    const before = await copies(open);
    const show = vi.spyOn(loadingIndicator, "show");
    const log = vi.spyOn(console, "debug");
    bigButton().click();
    // `buy` logs this where it turns the press down. Waiting for it shows that the press was
    // handled, without which the checks that nothing happened could pass too early.
    await expect.poll(() => log.mock.calls.flat()).toContain("can nothing");
    expect(show).not.toHaveBeenCalled();
    expect(open.profile()).toBe(profile);
    expect(await copies(open)).toEqual(before);
    expect(browsed(open).mode).toBe(ButtonType.unlock);
  });

  // SHOCK costs 100, so 120 leaves 20 and 150 leaves 50, while exactly 100 is still enough and
  // leaves 0. `owned` is the union of the two lists: [NORMAL] in the map and [NORMAL, SMILE] in
  // the store give [NORMAL, SMILE].
  it.each([
    // The profile (from the cloud) and this device's store may each know an avatar the other does not.
    { coins: 120, left: 20, signedIn: true, mapHas: [NORMAL, SAD], storeHas: [NORMAL], owned: [NORMAL, SAD] },
    { coins: 100, left: 0, signedIn: false, mapHas: [NORMAL, SAD], storeHas: [NORMAL], owned: [NORMAL, SAD] },
    {
      coins: 150,
      left: 50,
      signedIn: true,
      mapHas: [NORMAL],
      storeHas: [NORMAL, SMILE],
      owned: [NORMAL, SMILE],
    },
  ])(
    "buys with $coins coins keeping $owned, then SELECT chooses the avatar (signed in: $signedIn)",
    async ({ coins, left, signedIn, mapHas, storeHas, owned }) => {
      // `cloud: true` signs the player in with a document and `null` leaves the player signed out;
      // the tests further down use `false` for signed in without a document.
      open = await openWelcome({
        cloud: signedIn ? true : null,
        profile: { playCoin: coins, hadAvatar: mapHas },
        storedHadAvatar: storeHas,
      });
      await browseTo(2);
      expect(browsed(open).label).toBe(": 100");
      expect(getComputedStyle(bigButton()).backgroundColor).toBe(ORANGE);

      const show = vi.spyOn(loadingIndicator, "show");
      await page.elementLocator(bigButton()).click();
      await expect.poll(() => browsed(open!).label).toBe("SELECT");
      expect(show).toHaveBeenCalledWith("waiting..");
      expect(loadingIndicator.status).toBeNull();
      // Buying adds SHOCK at the end of the list but does not choose it, so `avatarIndex` is still
      // 0 until the second press.
      const bought = { playCoin: left, hadAvatar: [...owned, SHOCK], avatarIndex: 0 };
      expect(await copies(open)).toEqual({
        map: bought,
        prefs: bought,
        cloud: signedIn ? bought : undefined,
      });

      // The same button is now in select mode: this press costs nothing and moves `avatarIndex` to
      // 2 in each copy.
      await page.elementLocator(bigButton()).click();
      await expect.poll(() => browsed(open!).label).toBe("GAME START");
      const chosen = { ...bought, avatarIndex: 2 };
      expect(await copies(open)).toEqual({
        map: chosen,
        prefs: chosen,
        cloud: signedIn ? chosen : undefined,
      });
      expect(open.game.player.avatarPath).toBe(SHOCK);
    },
  );

  it("tells the player when the cloud refuses the purchase, and changes nothing", async () => {
    // Signed in but without a document: the update is refused.
    open = await openWelcome({ cloud: false, profile: { playCoin: 120 } });
    await browseTo(2);
    const before = await copies(open);
    const reported = vi.spyOn(open.services.crash, "recordError");

    await page.elementLocator(bigButton()).click();
    // The message is taken away after three seconds, so it is looked for right after the click.
    await expect.element(page.getByRole("status")).toHaveTextContent(PURCHASE_FAILED_TEXT);
    expect(loadingIndicator.status).toBeNull();
    expect(reported).toHaveBeenCalledOnce();
    expect(await copies(open)).toEqual(before);
    // `unlock` sets the mode after the purchase succeeds; a rejected one skips that line and the
    // price stays on the button.
    expect(browsed(open)).toEqual({ shown: SHOCK, index: 2, mode: "unlock", label: ": 100" });
  });

  it("keeps a choice the cloud refuses on the device, reports it and offers GAME START", async () => {
    open = await openWelcome({ cloud: false, profile: { hadAvatar: [NORMAL, SAD] } });
    const reported = vi.spyOn(open.services.crash, "recordError");
    await next().click();
    await expect.poll(() => browsed(open!).label).toBe("SELECT");
    await page.elementLocator(bigButton()).click();
    // Unlike a purchase, a refused choice does not reject: `chooseAvatar` is handed `checkError`
    // for the failure, and `select` goes on to set the start mode.
    await expect.poll(() => browsed(open!).label).toBe("GAME START");
    const { map, prefs } = await copies(open);
    expect([map?.avatarIndex, prefs.avatarIndex]).toEqual([1, 1]);
    expect(reported).toHaveBeenCalledOnce();
  });
});

describe("presses while an earlier one is handled", () => {
  it.each([
    {
      name: "the other arrow during the image load",
      coins: 0,
      steps: 0,
      // A function, because the table is built before a fixture exists and `bigButton` needs one.
      presses: () => [next(), previous()],
      after: { shown: SAD, index: 1, mode: "unlock", label: ": 50" },
    },
    {
      name: "GAME START during the image load",
      coins: 0,
      steps: 0,
      // GAME START asks for the lock with `hold`, which returns false during the image load, so
      // the run must not begin.
      presses: () => [next(), page.elementLocator(bigButton())],
      after: { shown: SAD, index: 1, mode: "unlock", label: ": 50" },
    },
    {
      name: "an arrow and the price again during the purchase",
      coins: 120,
      steps: 2,
      // The purchase holds the lock, so both the arrow and the second press on the price are
      // dropped.
      presses: () => [page.elementLocator(bigButton()), next(), page.elementLocator(bigButton())],
      after: { shown: SHOCK, index: 2, mode: "select", label: "SELECT" },
    },
  ])("ignores $name", async ({ coins, steps, presses, after }) => {
    open = await openWelcome({ profile: { playCoin: coins } });
    await browseTo(steps);
    // All in one task: every later press arrives while the first is still waiting.
    for (const button of presses()) (button.element() as HTMLButtonElement).click();
    await expect.poll(() => browsed(open!)).toEqual(after);
    expect(open.game.gameState).toBe(GameState.welcome);
    const copiesNow = await copies(open);
    // One purchase takes 120 to 20; the arrow cases buy nothing and keep their 0 coins.
    expect(copiesNow.map?.playCoin).toBe(after.mode === "select" ? coins - 100 : coins);
    expect(copiesNow.cloud?.hadAvatar).toEqual(after.mode === "select" ? [NORMAL, SHOCK] : [NORMAL]);
  });
});
