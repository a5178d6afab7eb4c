/*
 * Runs the banner strip inside the opened welcome screen and checks it from outside: how often an
 * ad is created, loaded and disposed, where it lies, and which taps it catches. openWatchingBanner
 * wraps the ad service with counters and leaves the fixture in `open`, which bannerTakes reads and
 * the cleanup closes. A test therefore has to open the game before it probes any point.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openWelcome, type WelcomeFixture } from "./game_state/welcome/welcome_test_fixture";
import { measured, placed } from "./testing/geometry";

let open: WelcomeFixture | null = null;
// Closing comes first, while the spies are still in place; resetting to null keeps a later cleanup
// from closing the same fixture again.
afterEach(async () => {
  await open?.close();
  open = null;
  vi.restoreAllMocks();
});

/** Opens the game watching the banner it asks for: the one ad, its loads and its disposal. */
async function openWatchingBanner(adsFill: boolean) {
  const calls = { create: 0, load: 0, dispose: 0 };
  const fixture = await openWelcome({
    cloud: null,
    adsFill,
    onServices: (services) => {
      // The original is bound before the spy replaces it; calling services.ads.createBanner from
      // inside the mock would call the mock again without end.
      const create = services.ads.createBanner.bind(services.ads);
      vi.spyOn(services.ads, "createBanner").mockImplementation((options) => {
        calls.create++;
        const ad = create(options);
        const load = ad.load.bind(ad);
        const dispose = ad.dispose.bind(ad);
        // Replaced before the ad is handed back, because the banner's effect calls load right
        // after creating it.
        ad.load = () => {
          calls.load++;
          return load();
        };
        ad.dispose = () => {
          calls.dispose++;
          return dispose();
        };
        return ad;
      });
    },
  });
  open = fixture;
  return { fixture, calls };
}

/** Whether a tap at (x, y) of the frame would land on the banner strip rather than the game. */
function bannerTakes(x: number, y: number): boolean {
  const frame = open!.frame.getBoundingClientRect();
  // elementFromPoint takes window coordinates, hence the frame's offset, and passes over elements
  // with pointer-events none. Looking up through the ancestors makes a hit on the ad itself count.
  const hit = document.elementFromPoint(frame.left + x, frame.top + y);
  return Boolean(hit?.closest(".game-banner"));
}

describe("TopBanner", () => {
  it("asks once for a 320 × 50 banner and shows it centred in the strip, inside the side insets", async () => {
    const { fixture, calls } = await openWatchingBanner(true);
    await expect
      .poll(() => fixture.frame.querySelector("[data-testid=banner-ad]")?.childElementCount)
      .toBe(1);
    expect(calls).toEqual({ create: 1, load: 1, dispose: 0 });
    expect(vi.mocked(fixture.services.ads.createBanner).mock.calls[0][0]).toMatchObject({
      adUnitId: "test/banner",
      request: {},
      size: { width: 320, height: 50 },
    });

    const frame = fixture.frame.getBoundingClientRect();
    const ad = fixture.frame.querySelector("[data-testid=banner-ad]")!.getBoundingClientRect();
    expect({ w: ad.width, h: ad.height }).toEqual({ w: 320, h: 50 });
    expect(ad.top - frame.top).toBeGreaterThanOrEqual(0);
    expect(ad.bottom - frame.top).toBeLessThanOrEqual(60);
    // Equal gaps on both sides of the frame mean the ad is centred.
    expect(ad.left - frame.left).toBeCloseTo(frame.right - ad.right, 0);
    const strip = placed(fixture.frame, fixture.frame.querySelector(".top-banner"));
    const shown = placed(fixture.frame, fixture.frame.querySelector("[data-testid=banner-ad]"));
    const table = measured([
      ["strip top", strip.top, 0],
      ["strip left", strip.left, 10],
      ["strip right", strip.right, 380],
      ["strip height", strip.height, 60],
      ["ad centred", shown.cx, 195],
    ]);
    expect(table.got).toEqual(table.want);
    // Only the ad itself takes touches; the rest of the strip lets them through to the game.
    expect(bannerTakes(195, 30)).toBe(true);
    // The strip runs from x 10 to 380, but the 320 wide ad centred on 195 covers only 35 to 355,
    // so x 15 is in the strip and beside the ad.
    expect(bannerTakes(15, 30)).toBe(false);
  });

  it("disposes a failed banner, asks for no other, and leaves the top of the game uncovered", async () => {
    const { fixture, calls } = await openWatchingBanner(false);
    await expect.poll(() => calls.dispose).toBe(1);
    // Counted while the game is still open: unmounting the strip disposes the banner again.
    expect(calls).toEqual({ create: 1, load: 1, dispose: 1 });
    expect(fixture.frame.querySelector(".top-banner")?.childElementCount).toBe(0);
    // The middle point, 195, is where a loaded ad would have taken the tap.
    for (const x of [15, 195, 375]) expect(bannerTakes(x, 30)).toBe(false);
  });
});
