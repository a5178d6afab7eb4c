/** Our own test creatives, drawn with plain DOM and SVG so they need no files and no network. */

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The result is typed by the tag, so el("button") gives an HTMLButtonElement whose `type` can be
 * set. Styles go straight to the DOM, without React's help: lengths need their unit, as in "8px".
 * Text is set as textContent and so never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The badge every test creative carries, so no one takes it for a real ad. */
function testAdBadge(): HTMLElement {
  return el(
    "span",
    {
      background: "#1a73e8",
      color: "#fff",
      font: "bold 10px/1 system-ui, sans-serif",
      padding: "3px 5px",
      borderRadius: "3px",
      letterSpacing: "0.03em",
    },
    "Test Ad",
  );
}

/** A ringed disc, the creatives' picture. */
function ringsIcon(size: number): SVGSVGElement {
  // SVG nodes need their namespace; a plain createElement("svg") would make an unknown HTML
  // element that draws nothing.
  const svg = document.createElementNS(SVG_NS, "svg");
  // The drawing keeps its 40 units while width and height scale it: at size 160 a unit is 4 px, so
  // the outer disc is 152 px across.
  svg.setAttribute("viewBox", "0 0 40 40");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  // Largest first, because later circles paint over earlier ones; the other way round only the
  // outer disc would show.
  const rings: [number, string][] = [
    [19, "#f89b00"],
    [13, "#ffd27a"],
    [7, "#3b1f5e"],
  ];
  for (const [r, fill] of rings) {
    const c = document.createElementNS(SVG_NS, "circle");
    c.setAttribute("cx", "20");
    c.setAttribute("cy", "20");
    c.setAttribute("r", String(r));
    c.setAttribute("fill", fill);
    svg.append(c);
  }
  return svg;
}

/**
 * With border-box the border and padding count within the given size, so a 320 × 50 banner
 * measures just that in its slot.
 */
export function bannerCreative(width: number, height: number): HTMLElement {
  const box = el("div", {
    width: `${width}px`,
    height: `${height}px`,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    gap: "8px",
    padding: "0 10px",
    background: "linear-gradient(90deg, #ffffff, #eef3fb)",
    border: "1px solid #c7d2e3",
    color: "#202124",
    overflow: "hidden",
    userSelect: "none",
  });
  box.dataset.testid = "test-banner-ad";
  // Makes the whole banner one labelled image for a screen reader instead of loose pieces of text.
  box.setAttribute("role", "img");
  box.setAttribute("aria-label", `Test Ad, banner ${width} by ${height}`);
  // Without minWidth 0 this column couldn't shrink below its text and would push the size label
  // out of a narrow banner.
  const text = el("div", { display: "flex", flexDirection: "column", gap: "3px", flex: "1", minWidth: "0" });
  const top = el("div", { display: "flex", alignItems: "center", gap: "6px" });
  top.append(testAdBadge(), el("span", { font: "600 12px system-ui, sans-serif" }, "This is a test banner"));
  text.append(
    top,
    el("span", { font: "10px system-ui, sans-serif", color: "#5f6368" }, "No real ad is shown here."),
  );
  // The icon follows the height: a 50 px banner gets one of 36 px.
  box.append(
    ringsIcon(height - 14),
    text,
    el("span", { font: "10px system-ui, sans-serif", color: "#5f6368" }, `${width} × ${height}`),
  );
  return box;
}

/**
 * Handles for whoever runs the ad. The view has no timer and no click handling of its own;
 * TestRewardedAd adds both.
 */
export interface RewardedView {
  root: HTMLElement;
  closeButton: HTMLButtonElement;
  showCountdown(secondsLeft: number): void;
  showRewarded(): void;
}

/**
 * Builds the layer without attaching it; the caller appends `root` and removes it again.
 */
export function rewardedCreative(): RewardedView {
  const root = el("div", {
    position: "fixed",
    inset: "0",
    zIndex: "20000",
    display: "flex",
    flexDirection: "column",
    background: "radial-gradient(circle at 50% 40%, #2a1747, #0b0614 70%)",
    color: "#fff",
    font: "14px system-ui, sans-serif",
  });
  root.dataset.testid = "test-rewarded-ad";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "Test Ad, rewarded");

  const bar = el("div", { display: "flex", alignItems: "center", gap: "10px", padding: "14px" });
  const status = el("span", {
    flex: "1",
    textAlign: "right",
    font: "600 13px system-ui, sans-serif",
    color: "#e8eaed",
  });
  // Lets a screen reader speak each change of the status without cutting in on other speech.
  status.setAttribute("aria-live", "polite");
  const closeButton = el(
    "button",
    {
      width: "36px",
      height: "36px",
      borderRadius: "50%",
      border: "1px solid rgba(255,255,255,0.5)",
      background: "rgba(0,0,0,0.4)",
      color: "#fff",
      font: "20px/1 system-ui, sans-serif",
      cursor: "pointer",
    },
    "×",
  );
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "Close ad");
  bar.append(testAdBadge(), status, closeButton);

  const body = el("div", {
    flex: "1",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "18px",
    padding: "24px",
    textAlign: "center",
  });
  body.append(
    ringsIcon(160),
    el("div", { font: "bold 22px system-ui, sans-serif" }, "Rewarded test ad"),
    el(
      "div",
      { color: "#c9c2d6", maxWidth: "280px", lineHeight: "1.4" },
      "Watch to the end to earn the reward.",
    ),
  );
  root.append(bar, body);

  return {
    root,
    closeButton,
    // Writes to the same element as showRewarded, and the last call wins, so the countdown must
    // have stopped before the reward is shown.
    showCountdown(secondsLeft) {
      status.textContent = `Reward in ${secondsLeft} s`;
    },
    showRewarded() {
      status.textContent = "Reward earned";
    },
  };
}
