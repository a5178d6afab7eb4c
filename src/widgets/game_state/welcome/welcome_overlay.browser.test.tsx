import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { userProvider } from "../../notifier/command_list_notifier";
import { openWelcome, type WelcomeFixture } from "./welcome_test_fixture";

let open: WelcomeFixture | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/** Top and height of the three bands, relative to the frame. */
function bands(frame: HTMLElement) {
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
    const expected = [0, 1, 2].map((i) => ({ top: 70 + space + i * (219 + space), height: 219 }));
    const at800 = bands(open.frame);
    expect(at800).toHaveLength(3);
    at800.forEach((band, i) => {
      expect(band.top).toBeCloseTo(expected[i].top, 1);
      expect(band.height).toBeCloseTo(219, 1);
    });

    open.frame.style.height = "700px";
    // (700 − 70) × 0.3 = 189, spaces (700 − 80 − 567) / 4 = 13.25.
    await expect.poll(() => bands(open!.frame)[0].height).toBeCloseTo(189, 1);
    expect(bands(open.frame)[2].top).toBeCloseTo(70 + 13.25 * 3 + 189 * 2, 1);
  });

  it("keeps the title clear of the banner strip and the coin display beside the right edge", async () => {
    open = await openWelcome({ cloud: null });
    const frame = open.frame.getBoundingClientRect();
    const title = page.getByRole("heading", { name: "ZIMBARRA" }).element().getBoundingClientRect();
    expect(title.top - frame.top).toBeGreaterThanOrEqual(60);
    const coin = open.frame.querySelector(".coin")!.getBoundingClientRect();
    expect(coin.width).toBeCloseTo(390 * 0.4, 1);
    expect(frame.right - coin.right).toBeCloseTo(5, 1);
  });

  it("shows the coin balance and follows every change of it", async () => {
    open = await openWelcome({ cloud: null, profile: { playCoin: 35 } });
    const coin = open.frame.querySelector(".coin") as HTMLElement;
    expect(coin.textContent).toBe("35");
    open.scope.notifier(userProvider).setElement("playCoin", 1234);
    await expect.poll(() => coin.textContent).toBe("1234");
  });

  it("opens the settings with a tap sound and closes them on a tap outside or Escape", async () => {
    open = await openWelcome({ cloud: null });
    const settings = page.getByRole("dialog", { name: "Settings" });
    for (const close of ["outside", "Escape"] as const) {
      const before = open.taps.count;
      await page.getByRole("button", { name: "Settings" }).click();
      await expect.element(settings).toBeVisible();
      expect(open.taps.count).toBe(before + 1);
      await expect.element(settings.getByText("EFFECTS")).toBeVisible();
      // A tap on the panel itself keeps it open.
      await settings.click({ position: { x: 5, y: 5 } });
      await expect.element(settings).toBeVisible();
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
    await page.getByTestId("dialog-barrier").click({ position: { x: 3, y: 3 } });
    await userEvent.keyboard("{Escape}");
    await expect.element(board).toBeVisible();
    await board.getByRole("button", { name: "Close" }).click();
    await expect.element(board).not.toBeInTheDocument();
    expect(open.taps.count).toBe(0);
  });
});
