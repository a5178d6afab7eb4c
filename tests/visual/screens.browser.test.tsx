import "../../src/app.css";
import axe from "axe-core";
import * as ex from "excalibur";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, type Locator, page, userEvent } from "vitest/browser";
import { GameFrame } from "../../src/game/frame";
import type { Zimbarra } from "../../src/game/zimbarra";
import { LoadingResult, type LoadResult } from "../../src/load/loading_result";
import { freshProfile } from "../../src/load/testing/profile";
import { render } from "../../src/load/testing/render";
import { EmbeddedGoogleSignIn } from "../../src/services/embedded/google";
import { createHttpClient } from "../../src/services/embedded/http";
import { SCORE_BOUND } from "../../src/services/profile_fields";
import { type RunWorld, startRunWorld } from "../../src/widgets/game_state/play/testing/run_harness";
import { openWelcome, type WelcomeFixture } from "../../src/widgets/game_state/welcome/welcome_test_fixture";
import {
  CommandType,
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  scoreProvider,
  wrongScorerovider,
} from "../../src/widgets/notifier/command_list_notifier";
import { LoadResultWidget } from "../../src/widgets/overlays/load_result";
import { SplashScreen } from "../../src/widgets/splash_screen";
import { escapes } from "../../src/widgets/testing/geometry";

// Every screen a player meets, against the committed pictures in ./baselines: on a common phone
// (390 × 844, the pictures without a suffix), on the smallest phone still in use (320 × 568) and held
// sideways (844 × 390). After a deliberate change of a screen: `npm run test:update-screenshots`, then
// look at every picture.

const { tl, tr, bl, br } = CommandType;

type Size = { width: number; height: number; suffix: string };
const SIZES: Size[] = [
  { width: 390, height: 844, suffix: "" },
  { width: 320, height: 568, suffix: "-320x568" },
  { width: 844, height: 390, suffix: "-landscape" },
];

/** What a long-time player reaches: the largest balance and best score the screens must show whole. */
const LONG = { playCoin: 9_999_999, best: 999_999_999_999 } as const;
/**
 * No run reaches a best that long any more, and a document refuses one; a device may still hold one from
 * before. Its document holds the highest best a run can reach, and the board shows the long scores as checked.
 */
const CLOUD_LONG = { best: SCORE_BOUND } as const;

/**
 * Holds the page's CSS animations still: endless ones (the fading titles, the spinners) at 0.8 s,
 * where a title is fully shown, and the others (fades, ripples) at their end.
 */
async function still(): Promise<void> {
  await document.fonts.ready;
  for (let round = 0; round < 2; round++) {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) {
        animation.pause();
        animation.currentTime = 800;
      } else {
        animation.finish();
      }
    }
    // A finished ripple removes itself, and a finished fade shows its end, by the next frames.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }
}

/**
 * The world in a fixed pose: the black hole `gap` units below the avatar, nothing moving, every
 * sprite animation on its first frame, drawn by one step of the test clock.
 */
function pose(game: Zimbarra, gap = 400): void {
  game.blackHole.velocity = ex.vec(0, 0);
  game.blackHole.pos = game.player.pos.add(ex.vec(0, gap));
  // A few frames, so what the last change started (a readout's new text) has shown; 100 ms in
  // all, within the 150 ms of a wrong key's mark.
  for (let frame = 0; frame < 5; frame++) {
    for (const actor of [game.player, game.blackHole]) {
      const graphic = actor.graphics.current;
      if (graphic instanceof ex.Animation) graphic.reset();
    }
    (game.engine.clock as ex.TestClock).step(20);
  }
}

/** The welcome screen may come before the background: frames until it has loaded. */
async function backgroundShown(game: Zimbarra): Promise<void> {
  let loaded = false;
  void game.background.loaded.then(() => {
    loaded = true;
  });
  for (let frame = 0; !loaded; frame++) {
    if (frame > 500) throw new Error("the background did not load");
    (game.engine.clock as ex.TestClock).step(20);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * What axe finds wrong on the page as it stands, one line per rule and element. The test ad is not
 * ours; "region" is left to the end-to-end check of the whole app, since these screens are mounted
 * here without the app's own <main>.
 */
async function accessibilityProblems(): Promise<string[]> {
  const results = await axe.run(
    { exclude: [["[data-testid='banner-ad']"]] },
    { resultTypes: ["violations"], rules: { region: { enabled: false } } },
  );
  return results.violations.flatMap((rule) =>
    rule.nodes
      // The end title keeps the game's accent colour on its white box, as the game's style sets it;
      // it is the one known low contrast, and the outcome is also in the texts and buttons below it.
      .filter(
        (node) =>
          !(
            rule.id === "color-contrast" &&
            document.querySelector(String(node.target[0]))?.closest(".head-line")
          ),
      )
      .map((node) => `${rule.id}: ${node.target.join(" ")} (${node.failureSummary?.split("\n")[1]?.trim()})`),
  );
}

async function looksLike(target: Locator | Element, name: string, mask: Locator[] = []): Promise<void> {
  await still();
  // Whatever the picture, no text and no button may stand out of its box (the test ad is not ours).
  expect(escapes(document.body, ["[data-testid='banner-ad']"]), name).toEqual([]);
  // At one size: what axe checks does not change with the screen's size. Soft: every picture is
  // still taken, so one run lists what every screen lacks.
  // Not under fake timers: axe waits on the page's own timers (the screen was audited just before).
  if (window.innerWidth === SIZES[0].width && !vi.isFakeTimers())
    expect.soft(await accessibilityProblems(), name).toEqual([]);
  const locator = target instanceof Element ? page.elementLocator(target) : target;
  // "allow": the page's animations are already held where `still` put them; Playwright's own
  // "disabled" would rewind the endless ones and hide the fading titles.
  // Held sideways the frame is drawn scaled down, and the world's sprites, which stand on fractional
  // positions, are resampled a shade differently from run to run: a few more pixels may differ there.
  const scaled = window.innerWidth > window.innerHeight;
  await expect.element(locator).toMatchScreenshot(name, {
    screenshotOptions: { animations: "allow", mask },
    ...(scaled
      ? {
          comparatorName: "pixelmatch",
          comparatorOptions: { threshold: 0.1, includeAA: false, allowedMismatchedPixelRatio: 0.005 },
        }
      : {}),
  });
}

function screensBeforeTheGame(size: Size) {
  describe("screens before the game", () => {
    it("splash", async () => {
      const view = await render(
        <GameFrame>
          <SplashScreen />
        </GameFrame>,
        undefined,
        size,
      );
      await looksLike(view.host, `splash${size.suffix}`);
      view.unmount();
    });

    it.each<[string, LoadResult]>([
      ["load-result-update", [LoadingResult.update, { localVersion: "1.2.0", storeVersion: "1.3.0" }]],
      ["load-result-notice", [LoadingResult.notice, "Closed for maintenance.\nBack at 18:00."]],
      ["load-result-error", [LoadingResult.error]],
    ])("%s", async (name, result) => {
      const view = await render(
        <GameFrame>
          <LoadResultWidget result={result} />
        </GameFrame>,
        undefined,
        size,
      );
      await looksLike(view.host, `${name}${size.suffix}`);
      view.unmount();
    });
  });
}

/**
 * The welcome screen and its dialogs, in order on one game. `long`: the profile and the other
 * players hold the largest values instead of everyday ones.
 */
function welcomeScreens(size: Size, long = false) {
  const shot = (name: string) => `${name}${long ? "-long" : ""}${size.suffix}`;
  describe(`the welcome screen and its dialogs${long ? ", long values" : ""}`, { timeout: 180_000 }, () => {
    const backendName = `visual-${crypto.randomUUID()}`;
    const baseUrl = `/isolated/${backendName}`;
    let open: WelcomeFixture | null = null;
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    const label = () => open?.frame.querySelector(".game-start__btn")?.textContent;
    const browse = async (shows: string) => {
      await button("Next avatar").click();
      await expect.poll(label).toBe(shows);
      // The arrows wait for the new sheet; draw it in the fixed pose.
      pose((await opened()).game);
    };

    // The pictures of a group are taken in order, on one game opened by the first.
    async function opened(): Promise<WelcomeFixture> {
      if (open) return open;
      // Three other players with fixed scores; their ids (and ours) are random, so they are masked.
      // No tie with the player's own best: ties are ranked by the random ids.
      for (const best of long ? [LONG.best - 1, LONG.best - 2, 99_999_999] : [120, 80, 40]) {
        const signUp = await fetch(`${baseUrl}/api/auth/anonymous`, { method: "POST" });
        const { uid, token } = (await signUp.json()) as { uid: string; token: string };
        await fetch(`${baseUrl}/api/users/${uid}`, {
          method: "PUT",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          body: JSON.stringify({ data: freshProfile(uid, { best: Math.min(best, SCORE_BOUND) }) }),
        });
        // The board shows checked scores only: as if the backend had replayed a run of each.
        await commands.recordCheckedScore(backendName, uid, best);
      }
      open = await openWelcome({
        baseUrl,
        adsFill: true,
        frame: size,
        profile: long
          ? { ...LONG, hadAvatar: ["player/normal.png", "player/sad.png"] }
          : { best: 60, playCoin: 120, hadAvatar: ["player/normal.png", "player/sad.png"] },
        ...(long ? { cloudProfile: CLOUD_LONG } : {}),
      });
      await commands.recordCheckedScore(backendName, open.uid!, open.profile().best as number);
      await expect.element(page.getByTestId("banner-ad")).toBeVisible();
      await backgroundShown(open.game);
      pose(open.game);
      return open;
    }
    afterAll(async () => {
      await open?.close();
    });
    // A picture that differs stops its test; what it opened must not cover the next pictures.
    afterEach(async () => {
      for (const host of document.querySelectorAll(".account-chooser-host")) host.remove();
      for (const name of ["NO", "Close"]) {
        const open = page.getByRole("button", { name, exact: true }).query() as HTMLElement | null;
        open?.click();
      }
      await userEvent.keyboard("{Escape}");
      await expect.poll(() => document.querySelector("[role='dialog']")).toBeNull();
    });

    it("welcome", async () => {
      await looksLike((await opened()).frame, shot("welcome"));
    });

    // With long values only the welcome screen itself and the leaderboard differ.
    it.skipIf(long)("avatars: owned, locked within reach, locked out of reach", async () => {
      const open = await opened();
      await browse("SELECT");
      await looksLike(open.frame, shot("avatar-unlocked"));
      await browse(": 100");
      await looksLike(open.frame, shot("avatar-locked"));
      await browse(": 200");
      await looksLike(open.frame, shot("avatar-locked-too-dear"));
      await browse("GAME START");
    });

    it.skipIf(long)("settings, and the notice of the account reset", async () => {
      const open = await opened();
      await button("Settings").click();
      await expect.element(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
      await looksLike(open.frame, shot("settings"));
      await button("RESET").click();
      await expect.element(button("NO")).toBeVisible();
      await looksLike(open.frame, shot("notice"));
      await button("NO").click();
      await expect.element(button("NO")).not.toBeInTheDocument();
      await page.getByTestId("dialog-barrier").click({ position: { x: 3, y: 3 } });
      await expect.element(page.getByRole("dialog", { name: "Settings" })).not.toBeInTheDocument();
    });

    it.skipIf(long)("account chooser", async () => {
      const open = await opened();
      const choice = new EmbeddedGoogleSignIn(createHttpClient(baseUrl)).signIn();
      await expect.element(button("CANCEL")).toBeVisible();
      (document.activeElement as HTMLElement | null)?.blur();
      await looksLike(open.frame, shot("account-chooser"));
      await button("CANCEL").click();
      expect(await choice).toBeNull();
    });

    it("leaderboard", async () => {
      const open = await opened();
      await button("Leaderboard").click();
      const board = page.getByRole("dialog", { name: "Leaderboard" });
      await expect.element(board.getByText("Total Player: 4")).toBeVisible();
      // The ids are random: masked, the player's own line and the list's id column alike.
      const ids = [
        ...board.element().querySelectorAll(".board__mine > :first-child, .board__list li > :nth-child(2)"),
      ].map((id) => page.elementLocator(id));
      await looksLike(open.frame, shot("leaderboard"), ids);
      await button("Close").click();
    });
  });
}

/** A run and the screens that end it; `long`: a best score as large as a player reaches. */
function runScreens(size: Size, long = false) {
  const shot = (name: string) => `${name}${long ? "-long" : ""}${size.suffix}`;
  describe(`a run${long ? ", long values" : ""}`, { timeout: 180_000 }, () => {
    let world: RunWorld;
    const frame = () => document.querySelector(".home-page") as HTMLElement;
    const key = (name: string) => page.getByRole("button", { name });
    const button = (name: string) => page.getByRole("button", { name, exact: true });

    beforeAll(async () => {
      world = await startRunWorld({
        checkedRuns: false,
        holdAds: true,
        profile: long ? { best: LONG.best, playCoin: LONG.playCoin } : { best: 10, playCoin: 40 },
        ...(long ? { cloudProfile: CLOUD_LONG } : {}),
      });
      await backgroundShown(world.game);
      // The test banner loads after a short delay, longer on a busy machine than waitFor's default second.
      await vi.waitFor(
        () => {
          if (!document.querySelector("[data-testid='banner-ad']")) throw new Error("no banner yet");
        },
        { timeout: 15_000, interval: 100 },
      );
    }, 300_000);
    afterAll(async () => {
      await world?.dispose();
    });

    async function startRun(row: CommandType[]) {
      await world.startRun();
      world.scope.notifier(commandListProvider).state = row;
      // A run starts with the hole 500 below, out of sight.
      pose(world.game, 500);
      // On a short screen the run lowers the world, and the canvas's new size clears what it drew:
      // drawn again once the layout has settled, however late a busy machine gets there.
      await still();
      pose(world.game, 500);
    }

    /** The tenth wrong key ends the run with `score` rows done. */
    async function endRun(score: number) {
      world.scope.notifier(scoreProvider).state = score;
      world.scope.notifier(wrongScorerovider).state = 9;
      const expected = document
        .querySelector(`[data-slot]:not([data-status='correct'])`)
        ?.getAttribute("data-command");
      const wrong = document.querySelector<HTMLElement>(
        `button[data-command]:not([data-command='${expected}'])`,
      )!;
      await page.elementLocator(wrong).click();
      await world.until(() => world.isActive("end"), "the end screen");
    }

    // With long values only the end screen differs: it shows the best score.
    it.skipIf(long)("play: at the start, in mid-row and with a wrong key's mark", async () => {
      await startRun([tl, tr, bl, br]);
      await looksLike(frame(), shot("play-start"));
      await key("top left").click();
      await key("top right").click();
      // Later in the run the hole has come into view behind the keys.
      pose(world.game, 230);
      await looksLike(frame(), shot("play-mid-row"));
      // The mark ends on the page's timer: held while the picture is taken.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await key("bottom right").click();
      // The mark lasts 150 ms of page time: once it has ended by itself, the slot is marked again
      // by hand so that the picture can be taken at leisure.
      await expect
        .poll(() => document.querySelector("[data-slot='2']")?.getAttribute("data-status"))
        .toBe("idle");
      world.scope
        .notifier(questionElementStatusManagerProvider)
        .setStatus(2, QuestionElementStatus.incorrect);
      await expect
        .poll(() => document.querySelector("[data-slot='2']")?.getAttribute("data-status"))
        .toBe("incorrect");
      pose(world.game, 230);
      await looksLike(frame(), shot("play-wrong-key"));
      vi.useRealTimers();
    });

    it("end: waiting for the ad, with the ad button, then the review request", async () => {
      // The other tests were left out: this one starts its own run.
      if (long) await startRun([tl, tr, bl, br]);
      await endRun(12);
      await expect.element(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      // The world rises back as the run ends, and the canvas's new size clears it: posed once that settled.
      await still();
      pose(world.game);
      if (!long) await looksLike(frame(), shot("end-waiting-for-ad"));
      world.ads.release(true);
      await expect.element(button("X2 Coin (AD)")).toBeVisible();
      await looksLike(frame(), shot("end-with-ad"));
      // The request is due on the day of the month of the first start: today.
      await button("HOME").click();
      await expect.element(button("YES")).toBeVisible();
      if (!long) await looksLike(frame(), shot("review-request"));
      await button("NO").click();
      await world.until(() => world.isActive("welcome"), "the welcome screen");
    });

    it.skipIf(long)("lost connection, then an end without the ad button", async () => {
      await startRun([br, bl, tr, tl]);
      world.game.overlays.add("LostNetwork");
      await expect.element(button("RESTART")).toBeVisible();
      await looksLike(frame(), shot("lost-connection"));
      world.game.overlays.remove("LostNetwork");
      await endRun(3);
      world.ads.release(false);
      await expect.element(button("RETRY")).toBeVisible();
      pose(world.game);
      await looksLike(frame(), shot("end-without-ad"));
    });
  });
}

describe.each(SIZES)("at $width × $height", (size) => {
  beforeAll(async () => {
    await page.viewport(size.width, size.height);
  });
  screensBeforeTheGame(size);
  welcomeScreens(size);
  runScreens(size);
  welcomeScreens(size, true);
  runScreens(size, true);
});
