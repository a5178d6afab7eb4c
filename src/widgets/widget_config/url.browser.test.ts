/*
 * Checks which of an opener's two ways openUrl takes for a platform, first with a recording
 * opener, then with the default opener and window.open stubbed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openUrl, type UrlOpener, url } from "./url";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening the store page", () => {
  it.each([
    ["android", "navigate"],
    ["web", "tab"],
    ["ios", "tab"],
  ])("on %s: %s", async (platform, how) => {
    // Way and address go into one flat list, so the exact match also fails if both ways were used.
    const used: string[] = [];
    const opener: UrlOpener = {
      platform,
      navigate: (href) => void used.push("navigate", href),
      openTab: async (href) => void used.push("tab", href),
    };
    await openUrl(url, opener);
    expect(used).toEqual([how, url.href]);
  });

  it("in a browser, through the browser plugin's own web implementation: a new tab", async () => {
    // The stub keeps a real tab from opening.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openUrl(new URL("https://play.google.com/store/apps/details?id=com.zimbarra.game"));
    expect(open).toHaveBeenCalledWith(
      "https://play.google.com/store/apps/details?id=com.zimbarra.game",
      "_blank",
    );
  });
});
