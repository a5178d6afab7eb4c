/*
 * Checks the whole welcome screen in a real browser: its layout, the coin balance, the two dialogs
 * and the settings rows. Each test opens the screen through a fixture, which gives it the frame,
 * the scope and a tap counter, and the hook after each test closes it. Expected positions are
 * worked out from the layout's own formulas, and the two geometry suites collect them in tables of
 * name, measured value and expected value that are compared in one go.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { userProvider } from "../../notifier/command_list_notifier";
import { type Measure, measured, placed } from "../../testing/geometry";
import { openWelcome, type WelcomeFixture } from "./welcome_test_fixture";

let open: WelcomeFixture | null = null;
afterEach(async () => {
  // Still null if a test failed before its screen was open.
  await open?.close();
  open = null;
});

/** Top and height of the three bands, relative to the frame. */
function bands(frame: HTMLElement) {
  // Subtracting the frame's top makes the numbers independent of where the frame sits on the page.
  const top = frame.getBoundingClientRect().top;
  return [...frame.querySelectorAll(".welcome__band")].map((band) => {
    const r = band.getBoundingClientRect();
    return { top: r.top - top, height: r.height };
  });
}

describe("WelcomeOverlay", () => {
  it("splits the frame into a gap of 70, three equal bands and a gap of 10 with equal spaces, live", async () => {
    open = await openWelcome({ cloud: null, frame: { width: 390, height: 800 } });
    // B = (800 − 70) × 0.3 = 219; the four spaces share 800 − 80 − 3 × 219 = 63.
    const space = 15.75;
    // The tops are 85.75, 320.5 and 555.25. The last band ends at 774.25, and one more space of
    // 15.75 gives 790, which leaves the bottom gap of 10.
    const expected = [0, 1, 2].map((i) => ({ top: 70 + space + i * (219 + space), height: 219 }));
    const at800 = bands(open.frame);
    expect(at800).toHaveLength(3);
    at800.forEach((band, i) => {
      expect(band.top).toBeCloseTo(expected[i].top, 1);
      expect(band.height).toBeCloseTo(219, 1);
    });

    // Resized while the screen is open, to show that the layout follows the frame and is not fixed
    // at mounting.
    open.frame.style.height = "700px";
    // (700 − 70) × 0.3 = 189, spaces (700 − 80 − 567) / 4 = 13.25.
    // The new size reaches the layout through a ResizeObserver, at the page's next rendering, which a
    // busy machine may hold back past the poll's default second.
    await expect.poll(() => bands(open!.frame)[0].height, { timeout: 10_000 }).toBeCloseTo(189, 1);
    // The third band lies below three spaces and two bands: 70 + 39.75 + 378 = 487.75.
    expect(bands(open.frame)[2].top).toBeCloseTo(70 + 13.25 * 3 + 189 * 2, 1);
  });

  it("keeps the title clear of the banner strip and the coin display beside the right edge", async () => {
    open = await openWelcome({ cloud: null });
    const frame = open.frame.getBoundingClientRect();
    const title = page.getByRole("heading", { name: "ZIMBARRA" }).element().getBoundingClientRect();
    expect(title.top - frame.top).toBeGreaterThanOrEqual(60);
    const coin = open.frame.querySelector(".coin")!.getBoundingClientRect();
    // No frame size is passed here, so the numbers rest on the fixture's default width of 390: the
    // coin display is 156 wide and ends at 385.
    expect(coin.width).toBeCloseTo(390 * 0.4, 1);
    expect(frame.right - coin.right).toBeCloseTo(5, 1);
  });

  it("shows the coin balance and follows every change of it", async () => {
    open = await openWelcome({ cloud: null, profile: { playCoin: 35 } });
    const coin = open.frame.querySelector(".coin") as HTMLElement;
    expect(coin.textContent).toBe("35");
    // Changed in the scope after mounting, so the new text can only come from the screen watching
    // the profile.
    open.scope.notifier(userProvider).setElement("playCoin", 1234);
    await expect.poll(() => coin.textContent).toBe("1234");
  });

  it("opens the settings with a tap sound and closes them on a tap outside or Escape", async () => {
    open = await openWelcome({ cloud: null });
    const settings = page.getByRole("dialog", { name: "Settings" });
    for (const close of ["outside", "Escape"] as const) {
      // Taps add up over both rounds, so each round compares with its own starting count.
      const before = open.taps.count;
      await page.getByRole("button", { name: "Settings" }).click();
      await expect.element(settings).toBeVisible();
      expect(open.taps.count).toBe(before + 1);
      await expect.element(settings.getByText("EFFECTS")).toBeVisible();
      // A tap on the panel itself keeps it open.
      await settings.click({ position: { x: 5, y: 5 } });
      await expect.element(settings).toBeVisible();
      // The point (3, 3) falls in the margin of 16 by 24 that the dialog keeps free around its
      // panel, so the barrier itself is the click's target.
      if (close === "outside") await page.getByTestId("dialog-barrier").click({ position: { x: 3, y: 3 } });
      else await userEvent.keyboard("{Escape}");
      await expect.element(settings).not.toBeInTheDocument();
    }
  });

  it("keeps the leaderboard open on a tap outside or Escape; only its close button closes it, silently", async () => {
    open = await openWelcome({ cloud: null });
    await page.getByRole("button", { name: "Leaderboard" }).click();
    const board = page.getByRole("dialog", { name: "Leaderboard" });
    await expect.element(board).toBeVisible();
    // Neither gesture has a listener here, because a dialog that is not dismissible registers
    // none.
    await page.getByTestId("dialog-barrier").click({ position: { x: 3, y: 3 } });
    await userEvent.keyboard("{Escape}");
    await expect.element(board).toBeVisible();
    await board.getByRole("button", { name: "Close" }).click();
    await expect.element(board).not.toBeInTheDocument();
    // Covers the whole run: opening, the two ignored gestures and the close button.
    expect(open.taps.count).toBe(0);
  });
});

describe("the welcome screen's geometry at 390 × 844", () => {
  it("puts every piece where the layout says", async () => {
    open = await openWelcome({ cloud: null, profile: { playCoin: 35 } });
    const frame = open.frame;
    const at = (selector: string) => placed(frame, frame.querySelector(selector));
    const byRole = (name: string) => placed(frame, page.getByRole("button", { name }).element());
    // At a height of 844, B is 774 × 0.3 = 232.2 and each space is (764 − 696.6) / 4 = 16.85, so
    // the bands start at 86.85, 335.9 and 584.95.
    const B = (844 - 70) * 0.3;
    const space = (844 - 80 - 3 * B) / 4;
    const bandTop = [0, 1, 2].map((i) => 70 + space + i * (B + space));
    // Hides the helper of the same name inside this test; these are full placements, with right
    // edges and centres as well.
    const bands = [...frame.querySelectorAll(".welcome__band")].map((band) => placed(frame, band));
    const title = placed(frame, page.getByRole("heading", { name: "ZIMBARRA" }).element());
    const gear = byRole("Settings");
    const board = byRole("Leaderboard");
    const coin = at(".coin");
    const bar = at(".coin__bar");
    const coinImage = at(".coin__bar img");
    const balance = at(".coin__bar span");
    const side = at(".welcome__side");
    const previous = byRole("Previous avatar");
    const next = byRole("Next avatar");
    // The icon is measured through the button's first child, because the 100 expected below is the
    // icon's width and not the button's.
    const arrowIcon = placed(
      frame,
      page.getByRole("button", { name: "Next avatar" }).element().firstElementChild,
    );
    const start = byRole("GAME START");

    // The coin numbers hang together: the display runs from 229 to 385, its bar is inset by 8 on
    // both sides and so runs from 237 to 377, and the balance ends 8 before that, at 369.
    const { got, want } = measured([
      ["top band top", bands[0].top, bandTop[0]],
      ["middle band top", bands[1].top, bandTop[1]],
      ["bottom band top", bands[2].top, bandTop[2]],
      ["band height", bands[1].height, B],
      ["title top", title.top, bandTop[0]],
      ["title centre x", title.cx, 195],
      ["settings top", gear.top, title.bottom],
      ["settings right", gear.right, 390],
      ["leaderboard right", board.right, 390],
      ["gap settings to leaderboard", board.top - gear.bottom, 5],
      ["gap leaderboard to coins", coin.top - board.bottom, 5],
      ["coins right", coin.right, 385],
      ["coins width", coin.width, 390 * 0.4],
      ["coin bar inset", bar.left - coin.left, 8],
      ["coin bar width", bar.width, 390 * 0.4 - 16],
      ["coin bar height", bar.height, 35],
      ["coin image left", coinImage.left, bar.left],
      ["coin image width", coinImage.width, 30],
      ["balance right inset", bar.right - balance.right, 8],
      ["gap under coins", side.bottom - coin.bottom, 10],
      ["left arrow left", previous.left, 0],
      ["right arrow right", next.right, 390],
      ["arrows centre y", next.cy, bandTop[1] + B / 2],
      ["arrow icon size", arrowIcon.width, 100],
      ["start button height", start.height, 80],
      ["start button bottom", start.bottom, bandTop[2] + B - 8],
      ["start button centre x", start.cx, 195],
    ]);
    // One comparison of the whole table, so a failure shows all the pieces that are off and not
    // just the first.
    expect(got).toEqual(want);
  });
});

describe("the settings panel's geometry", () => {
  const TITLES = ["REVIEW", "EFFECTS", "BACKGROUND", "CLOUD SERVICE", "RESET & DELETE ACCOUNT"];

  // 320 is the narrowest phone we support; there the long titles are scaled down to fit their row.
  it.each([390, 320])("holds each title and its button on one line, 10 apart, at width %i", async (width) => {
    open = await openWelcome({ cloud: null, frame: { width, height: 844 } });
    await page.getByRole("button", { name: "Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" }).element() as HTMLElement;
    // The title widths below hold only for the loaded pixel font; a fallback font would give other
    // numbers.
    await document.fonts.ready;
    const frame = open.frame;
    const panel = placed(frame, dialog);
    // The column 500 high inside the panel's margin of 10. In a frame 390 wide the panel is 358
    // and this box 338; at 320 they are 288 and 268.
    const box = placed(frame, dialog.querySelector(".setting-screen > div"));
    const rows = [...dialog.querySelectorAll(".settings-row")];
    expect(rows.map((row) => row.querySelector(".settings-row__title")?.textContent)).toEqual(TITLES);

    const table: Measure[] = [
      ["box inset left", box.left - panel.left, 10],
      ["box inset right", panel.right - box.right, 10],
      ["box height", box.height, 500],
      [
        "rows centred in the box",
        placed(frame, rows[0]).top - box.top,
        box.bottom - placed(frame, rows[4]).bottom,
      ],
    ];
    rows.forEach((row, i) => {
      const name = TITLES[i];
      const r = placed(frame, row);
      // The inner span is the text as shown, after any scaling; the element around it may be wider
      // than its text.
      const title = placed(frame, row.querySelector(".settings-row__title > span"));
      const button = placed(frame, row.querySelector("button"));
      // The review row is drawn without edges, so its title starts at the row's own left side.
      const edge = name === "REVIEW" ? 0 : 10;
      // The pixel font is 1 em a glyph: a title shows at its own width or scaled down to what is left.
      const room = r.width - edge - 10 - button.width - edge;
      table.push(
        [`${name}: row spans the box`, r.width, box.width],
        [`${name}: title left`, title.left - r.left, edge],
        [`${name}: title width`, title.width, Math.min(15 * name.length, room)],
        [`${name}: title to button`, button.left - title.right, 10],
        [`${name}: on one line`, title.cy, button.cy],
        [`${name}: room after the button`, Math.min(r.right - button.right, edge), edge],
      );
    });
    // The last entry of each row is capped at edge: spare room after the button passes, and only a
    // button that comes too close to the row's end, or past it, fails.
    const { got, want } = measured(table);
    expect(got).toEqual(want);
    // At 390 only the reset title needs scaling down; each title still reads at 6 px or more.
    const last = placed(frame, rows[4].querySelector(".settings-row__title > span"));
    // Holds at both widths, whatever the button's size, since the room is below 330 even before
    // the button is taken off.
    expect(last.width).toBeLessThan(15 * TITLES[4].length);
    expect(last.height).toBeGreaterThanOrEqual(6);
  });
});
