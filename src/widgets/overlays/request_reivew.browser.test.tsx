/*
 * Checks when the end screen asks for a review, what each answer stores, and that the player lands
 * back on the welcome screen. Most tests start a run with a chosen profile, force it to its end
 * and press HOME, then compare the scope's user map, the device preferences and the cloud
 * document. The running world is kept in a shared variable so that the hook after each test can
 * dispose of it. The settings row is tested apart, with a scope and React root of its own.
 */
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { PlayerState } from "../../components/player";
import { GameState } from "../../game/game_state";
import { openPreferences } from "../../platform/preferences";
import { settings } from "../../settings";
import { ContainerScope } from "../../state";
import { ContainerScopeProvider } from "../../state/hooks";
import { type RunWorld, type RunWorldOptions, startRunWorld } from "../game_state/play/testing/run_harness";
import { ReviewRequest } from "../game_state/welcome/review";
import { scoreProvider, userProvider, wrongScorerovider } from "../notifier/command_list_notifier";
import { inside, type Measure, measured, placed, spread } from "../testing/geometry";
import { dateText } from "../widget_config/date_text";

let world: RunWorld | null = null;
// The world is disposed of while the spies are still in place, so window.open stays mocked until
// it is gone. Emptying the variable keeps a later test that starts no world from disposing of this
// one again.
afterEach(async () => {
  await world?.dispose();
  world = null;
  vi.restoreAllMocks();
});

const button = (name: string) => page.getByRole("button", { name });

/** A date text whose day of the month in UTC is today's local day, `days` later. */
function reviewDay(days: number): string {
  // Takes the local year, month and day but places them at 23:30 UTC. Date.UTC carries an
  // overflowing day into the next month: on 31 January with days = 1 it gets day 32, which becomes
  // 1 February.
  const now = new Date();
  return dateText(new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days, 23, 30)));
}

/** The store page stands at the edge: opening it is recorded, not done. */
const storePageOpens = () => vi.spyOn(window, "open").mockReturnValue(null);

/**
 * Starts a run and brings it to the end screen with one wrong key. The options are spread after
 * the defaults, so a test can override either of them.
 */
async function endScreen(options: RunWorldOptions): Promise<RunWorld> {
  const w = await startRunWorld({ adsFill: false, checkedRuns: false, ...options });
  // Stored before the run starts, so that the world is disposed of even if a later step here
  // fails.
  world = w;
  await w.startRun();
  w.scope.notifier(scoreProvider).state = 1;
  // With 9 wrong answers already counted, the single wrong key pressed below is enough to end the
  // run.
  w.scope.notifier(wrongScorerovider).state = 9;
  // Slot 0 holds the command that is expected next; the selector then picks the first key with a
  // different one.
  const row = document.querySelector("[data-slot='0']")?.getAttribute("data-command");
  await page
    .elementLocator(document.querySelector(`button[data-command]:not([data-command='${row}'])`)!)
    .click();
  await w.until(() => w.isActive("end"), "the end screen");
  await expect.element(button("HOME")).toBeVisible();
  return w;
}

/**
 * Reads the answer and its date from the three places that must agree. Without a uid there is no
 * document to fetch, so both cloud values come out undefined.
 */
async function reviewStored(w: RunWorld) {
  const prefs = await openPreferences();
  const doc = w.uid ? ((await w.services.users.get(w.uid)).data() ?? {}) : {};
  const map = w.scope.read(userProvider);
  return {
    map: [map.review, map.reviewDate],
    local: [await prefs.getBool("review"), await prefs.getString("reviewDate")],
    cloud: [doc.review, doc.reviewDate],
  };
}

/**
 * The game state alone is not enough: the end screen and the request must also be gone, or a test
 * could go on while one of them still covers the welcome screen.
 */
const atWelcome = (w: RunWorld) =>
  w.game.gameState === GameState.welcome &&
  w.isActive("welcome") &&
  !w.isActive("end") &&
  !w.isActive("review");

describe("HOME on the end screen", { timeout: 60_000 }, () => {
  // The request needs both conditions, no agreement yet and a date that has come; the second and
  // third rows each break one of them.
  it.each([
    { why: "a request due today", profile: { review: false, reviewDate: reviewDay(0) }, asks: true },
    { why: "a request due tomorrow", profile: { review: false, reviewDate: reviewDay(1) }, asks: false },
    { why: "a player who already agreed", profile: { review: true, reviewDate: reviewDay(0) }, asks: false },
  ])("with $why: asks for a review = $asks", async ({ profile, asks }) => {
    const w = await endScreen({ profile });
    // Spied on and emptied after the end screen is reached, so that the run's own log lines and
    // sounds do not count.
    const log = vi.spyOn(console, "debug");
    w.sounds.length = 0;
    await button("HOME").click();
    expect(w.sounds).toEqual(["tap"]);
    // The log line follows the stored agreement and not the date: with a request due tomorrow it
    // is still written although no dialog opens.
    expect(log.mock.calls.some(([line]) => line === "리뷰 작성해야 합니다")).toBe(!profile.review);
    if (asks) {
      await expect.element(page.getByRole("dialog", { name: "We Need Your Feedback!" })).toBeVisible();
      // The request lies over the end screen, which stays active until the player answers.
      expect(w.isActive("end")).toBe(true);
      expect(w.game.gameState).toBe(GameState.end);
    } else {
      await w.until(() => atWelcome(w), "the welcome screen");
      expect(w.game.player.playerState).toBe(PlayerState.idle);
    }
  });
});

describe("RETRY and HOME pressed together", { timeout: 60_000 }, () => {
  it.each([
    { first: "RETRY", second: "HOME" },
    { first: "HOME", second: "RETRY" },
  ])(
    "with a review due, $first then $second within one frame: only $first acts",
    async ({ first, second }) => {
      const w = await endScreen({ profile: { review: false, reviewDate: reviewDay(0) } });
      // Both elements are looked up beforehand, because a locator's click is awaited and would let
      // the page redraw between the presses.
      const [a, b] = [button(first).element() as HTMLElement, button(second).element() as HTMLElement];
      // Two fingers: both presses arrive before the page draws again.
      a.click();
      b.click();
      if (first === "RETRY") {
        await w.until(() => w.isActive("play"), "the next run's keys");
        expect(w.isActive("review")).toBe(false);
      } else {
        await expect.element(page.getByRole("dialog", { name: "We Need Your Feedback!" })).toBeVisible();
        // Gives a run wrongly started by the second press time to show itself before its absence
        // is checked.
        await w.advance(3_000);
        expect([w.game.gameState, w.isActive("play")]).toEqual([GameState.end, false]);
      }
    },
  );
});

describe("the review request", { timeout: 60_000 }, () => {
  it("NO moves the date a day on in all three copies, once however often pressed, and goes home", async () => {
    const w = await endScreen({ profile: { reviewDate: reviewDay(0) } });
    await button("HOME").click();
    await expect.element(button("NO")).toBeVisible();
    await page.screenshot({ path: "__screenshots__/review-request.png" });

    // Two presses before the first answer is stored still move the date by one day only.
    const no = button("NO").element() as HTMLButtonElement;
    // Nothing is awaited between the two clicks. If each were counted, the stored date would be
    // reviewDay(2) instead of reviewDay(1).
    no.click();
    no.click();
    await w.until(() => atWelcome(w), "the welcome screen");
    const next = reviewDay(1);
    expect(await reviewStored(w)).toEqual({ map: [false, next], local: [false, next], cloud: [false, next] });
    expect(w.game.player.playerState).toBe(PlayerState.idle);
  });

  it("YES stores the answer in all three copies, then opens the store page and goes home", async () => {
    const opened = storePageOpens();
    const w = await endScreen({ profile: { reviewDate: reviewDay(0) } });
    let agreedWhenOpened: unknown;
    // Captures the map's value at the very moment the store page opens; reading it after the
    // test's end would not show which came first.
    opened.mockImplementation(() => {
      agreedWhenOpened = w.scope.read(userProvider).review;
      return null;
    });
    await button("HOME").click();
    await button("YES").click();
    await w.until(() => atWelcome(w), "the welcome screen");
    // Agreeing leaves the date untouched, so today's is expected in all three copies.
    const date = reviewDay(0);
    expect(await reviewStored(w)).toEqual({ map: [true, date], local: [true, date], cloud: [true, date] });
    expect(opened).toHaveBeenCalledTimes(1);
    // Passing the setting through URL gives it the normalised form, so a difference in spelling
    // such as a missing final slash does not matter.
    expect(opened.mock.calls[0][0]).toBe(new URL(settings.storeUrl).href);
    expect(agreedWhenOpened).toBe(true);
    expect(w.crashes).toEqual([]);
  });

  it.each([
    { why: "the cloud refuses the update", signedIn: true },
    { why: "no player is signed in", signedIn: false },
  ])("YES when $why: kept on the device, reported, store page opened, back home", async ({ signedIn }) => {
    const opened = storePageOpens();
    // The uid is swapped below only after the end screen is reached, so the run itself still
    // belongs to the signed-in player.
    const w = await endScreen({ signedIn, profile: { reviewDate: reviewDay(0) } });
    // Another player's document: the backend refuses the write.
    if (signedIn) w.scope.notifier(userProvider).setElement("uid", "someone-else");
    await button("HOME").click();
    await button("YES").click();
    await w.until(() => atWelcome(w), "the welcome screen");
    const prefs = await openPreferences();
    expect([w.scope.read(userProvider).review, await prefs.getBool("review")]).toEqual([true, true]);
    // Either failure must be reported exactly once, and it must not keep the store page from
    // opening or the player from going home.
    expect(w.crashes).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("the settings row REVIEW", { timeout: 60_000 }, () => {
  it("opens the store page and changes nothing", async () => {
    const opened = storePageOpens();
    const scope = new ContainerScope();
    const before = scope.read(userProvider);
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    // No world is started here, so the hook after each test has nothing to dispose of and the test
    // unmounts its own root.
    root.render(
      <ContainerScopeProvider scope={scope}>
        <ReviewRequest />
      </ContainerScopeProvider>,
    );
    await expect.element(page.getByText("REVIEW")).toBeVisible();
    await button("GO").click();
    await expect.poll(() => opened.mock.calls.length).toBe(1);
    // Compares identity, so even a new map with equal contents would count as a change.
    expect(scope.read(userProvider)).toBe(before);
    root.unmount();
    container.remove();
  });
});

describe("the review request's geometry at 390 × 844", { timeout: 60_000 }, () => {
  it("centres a box 0.9 × 0.6 of the screen with its heading across, the lines 15 apart and the answers spread", async () => {
    const w = await endScreen({ profile: { review: false, reviewDate: reviewDay(0) } });
    await button("HOME").click();
    const dialog = page.getByRole("dialog", { name: "We Need Your Feedback!" }).element();
    // Text heights depend on the loaded fonts, so measuring earlier could give other gaps and
    // positions.
    await document.fonts.ready;
    const frame = document.querySelector("[data-testid='game-frame']")!;
    const at = (element: Element | null | undefined) => placed(frame, element);
    const box = at(dialog);
    const content = inside(box, 10);
    const groups = [...dialog.children].map(at);
    // Relies on the order of the dialog's children: heading group, text lines, answers.
    const [headingGroup, lines, answers] = [...dialog.children];
    const heading = at(headingGroup.querySelector("span:last-child"));
    const divider = at(headingGroup.lastElementChild);
    const paragraphs = [...lines.children].map(at);
    const buttons = [...answers.children].map(at);
    // The box comes to 351 × 506.4. For the gaps, slice(1) shifts the index by one: at i = 0, p is
    // the second paragraph and paragraphs[i] the one above it.
    const { got, want } = measured([
      ["box width", box.width, 390 * 0.9],
      ["box height", box.height, 844 * 0.6],
      ["box centre x", box.cx, 195],
      ["box centre y", box.cy, 422],
      ...spread("groups", content, groups, "around"),
      ["heading spans the inner width", heading.width, content.width],
      ["gap under the heading", divider.top - heading.bottom, 10],
      ["divider height", divider.height, 10],
      ["divider width", divider.width, content.width],
      ...paragraphs
        .slice(1)
        .map((p, i): Measure => [`gap before line ${i + 1}`, p.top - paragraphs[i].bottom, 15]),
      ...paragraphs.map((p, i): Measure => [`line ${i} left-aligned`, p.left, content.left]),
      ...spread("answers", at(answers), buttons, "evenly", "horizontal"),
    ]);
    expect(got).toEqual(want);
    expect(w.isActive("review")).toBe(true);
  });
});
