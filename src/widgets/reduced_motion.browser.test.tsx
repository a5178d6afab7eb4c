/*
 * Checks that the stylesheets and components calm their decorations when the player asks for less
 * motion, while the title stays visible and a slot keeps its fade. The browser's media setting is
 * emulated, elements are built under it, and their animations are paused at chosen times so that
 * movement can be read as a number. What a test mounts is registered in `cleanups` and taken down
 * before the next measurement or test.
 */
import "../app.css";
import { act } from "../load/testing/act";
import "./game_state/end/end_overlay.css";
import "./game_state/play/command_keys.css";
import "./game_state/welcome/welcome.css";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { render } from "../load/testing/render";
import { LoadingIndicatorHost, loadingIndicator } from "../platform/loading_indicator";
import { Questions } from "./game_state/play/command_question";
import { HeadLine } from "./head_line";

const cleanups: (() => void)[] = [];
afterEach(() => {
  act(() => loadingIndicator.dismiss());
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(async () => {
  // Back to the machine's own setting for the files that run next in this page.
  await cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: "" }],
  });
});

/** Chromium's own emulation of the player's setting. */
async function reducedMotion(on: boolean) {
  await cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: on ? "reduce" : "no-preference" }],
  });
  // Confirms that the page itself sees the setting; otherwise both runs could measure the same
  // styles unnoticed.
  expect(matchMedia("(prefers-reduced-motion: reduce)").matches).toBe(on);
}

/** The element's style with all its animations held at `ms`. */
function styleAt(element: Element, ms: number): CSSStyleDeclaration {
  // Covers the element's own animations, not those of its children. With none running the loop
  // does nothing and the resting style is returned, so two samples differ by 0.
  for (const animation of element.getAnimations()) {
    animation.pause();
    animation.currentTime = ms;
  }
  // The returned style is live: read the value needed before calling `styleAt` again on the same
  // element, or both reads show the later time.
  return getComputedStyle(element);
}

/**
 * "none" becomes the identity matrix: scale 1, no shift, no turn.
 */
const matrix = (transform: string) => new DOMMatrix(transform === "none" ? undefined : transform);
const turned = (style: CSSStyleDeclaration) => {
  const m = matrix(style.transform);
  // The angle comes from the matrix's first column: a = 0 and b = 1 give 90 degrees. Results lie
  // between 0 and 180, so a turn of 270 also reads as 90.
  return Math.abs((Math.atan2(m.b, m.a) * 180) / Math.PI);
};

/** A bare element with the classes the stylesheets animate. */
function styled(html: string): Element {
  const host = document.createElement("div");
  host.innerHTML = html;
  // The host has to be in the document before sampling, since CSS animations do not run on
  // detached elements.
  document.body.append(host);
  cleanups.push(() => host.remove());
  return host.querySelector("[data-probe]")!;
}

async function rendered(node: React.ReactNode, selector: string): Promise<Element> {
  const view = await render(node);
  cleanups.push(view.unmount);
  return view.host.querySelector(selector)!;
}

/** How much each decoration moves within its first 300 ms. */
const decorations: { name: string; motion: () => Promise<number>; calm: number }[] = [
  {
    name: "the title's fade",
    calm: 0,
    motion: async () => {
      const title = await rendered(<HeadLine text="ZIMBARRA" />, "h1");
      return Math.abs(Number(styleAt(title, 300).opacity) - Number(styleAt(title, 0).opacity));
    },
  },
  {
    name: "the key's growing ripple",
    calm: 0,
    motion: async () => {
      const ripple = styled(
        `<button class="command-key"><span class="command-key__ripple" data-probe></span></button>`,
      );
      // `a` is the horizontal scale, so this is how much the ripple grew.
      return Math.abs(matrix(styleAt(ripple, 300).transform).a - matrix(styleAt(ripple, 0).transform).a);
    },
  },
  {
    name: "the loading indicator's spinner (degrees)",
    calm: 30,
    motion: async () => {
      await render(<LoadingIndicatorHost />).then((view) => cleanups.push(view.unmount));
      act(() => loadingIndicator.show("waiting..."));
      // Looks through the whole document, so an indicator left over from an earlier pass could be
      // measured instead; `moves` clears up after each entry for that reason.
      return turned(styleAt(document.querySelector(".spinner")!, 300));
    },
  },
  {
    name: "the leaderboard's spinner (degrees)",
    calm: 30,
    motion: async () => turned(styleAt(styled(`<div class="welcome-spinner" data-probe></div>`), 300)),
  },
  {
    name: "the end screen's spinner (degrees)",
    calm: 30,
    motion: async () => turned(styleAt(styled(`<div class="end-overlay__spinner" data-probe></div>`), 300)),
  },
  {
    name: "the welcome message sliding in",
    calm: 0,
    motion: async () => {
      const toast = styled(`<div class="game-start__toast" data-probe>x</div>`);
      // `f` is the vertical shift in pixels, compared between the start and 170 ms.
      return Math.abs(matrix(styleAt(toast, 0).transform).f - matrix(styleAt(toast, 170).transform).f);
    },
  },
];

describe("with less motion asked for", () => {
  it("the decorations stand still or move much less", async () => {
    // Builds every decoration afresh on each call, so the second pass shares no element with the
    // first.
    const moves = async () => {
      const out: [string, number][] = [];
      for (const { name, motion } of decorations) {
        out.push([name, await motion()]);
        for (const cleanup of cleanups.splice(0)) cleanup();
        act(() => loadingIndicator.dismiss());
      }
      return out;
    };
    await reducedMotion(false);
    const normal = await moves();
    await reducedMotion(true);
    const reduced = await moves();

    // `calm` splits the two runs: with a limit of 30, a spinner at 108 degrees passes here and one
    // at 20 passes the reduced check below. Pairing names with booleans makes a failure name its
    // decoration.
    expect(normal.map(([name, m], i) => [name, m > decorations[i].calm])).toEqual(
      decorations.map(({ name }) => [name, true]),
    );
    expect(reduced.map(([name, m], i) => [name, m <= decorations[i].calm])).toEqual(
      decorations.map(({ name }) => [name, true]),
    );
  });

  it("the title stays fully visible", async () => {
    await reducedMotion(true);
    const title = await rendered(<HeadLine text="GAME OVER" />, "h1");
    // Sampled at several times, because a title that starts faded or blinks could look right at a
    // single one.
    expect([0, 400, 800, 1200].map((ms) => Number(styleAt(title, ms).opacity))).toEqual([1, 1, 1, 1]);
  });

  it("the play's own feedback stays: a slot still fades over 150 ms", async () => {
    await reducedMotion(true);
    const slot = await rendered(<Questions />, "[data-slot]");
    const style = getComputedStyle(slot);
    expect([style.transitionProperty, style.transitionDuration]).toEqual(["opacity", "0.15s"]);
  });
});
