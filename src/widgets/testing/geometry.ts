/** A box measured on the page, relative to the top left corner of `origin`. */
export interface Placed {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
}

export function placed(origin: Element, element: Element | null | undefined): Placed {
  if (!element) throw new Error("missing element");
  const o = origin.getBoundingClientRect();
  const r = element.getBoundingClientRect();
  const left = r.left - o.left;
  const top = r.top - o.top;
  return {
    left,
    top,
    right: left + r.width,
    bottom: top + r.height,
    width: r.width,
    height: r.height,
    cx: left + r.width / 2,
    cy: top + r.height / 2,
  };
}

/** One row of a geometry table: what is measured, the measure, the layout's number. */
export type Measure = [name: string, got: number, want: number];

/**
 * The table as two lists to compare: a measure within `tolerance` of its number shows as that
 * number, any other as itself, so a failure lists exactly the rows that are off.
 */
export function measured(rows: Measure[], tolerance = 0.5) {
  return {
    got: rows.map(([name, got, want]) => [name, Math.abs(got - want) <= tolerance ? want : got]),
    want: rows.map(([name, , want]) => [name, want]),
  };
}

/**
 * Rows saying that `items` (in order along `axis`) share the free length of `box` as the layout
 * spreads them: "around" gives each item equal space on both sides (half a gap at the ends),
 * "evenly" makes every gap, the two ends included, the same.
 */
export function spread(
  name: string,
  box: Placed,
  items: Placed[],
  kind: "around" | "evenly",
  axis: "vertical" | "horizontal" = "vertical",
): Measure[] {
  const start = (p: Placed) => (axis === "vertical" ? p.top : p.left);
  const end = (p: Placed) => (axis === "vertical" ? p.bottom : p.right);
  const free = end(box) - start(box) - items.reduce((sum, p) => sum + end(p) - start(p), 0);
  const gap = kind === "around" ? free / items.length : free / (items.length + 1);
  const edge = kind === "around" ? gap / 2 : gap;
  const rows: Measure[] = [[`${name}: space before the first`, start(items[0]) - start(box), edge]];
  for (let i = 1; i < items.length; i++) {
    rows.push([`${name}: space before item ${i}`, start(items[i]) - end(items[i - 1]), gap]);
  }
  rows.push([`${name}: space after the last`, end(box) - end(items.at(-1)!), edge]);
  return rows;
}

/** The box inside `outer`'s padding of `inset` on every side. */
export function inside(outer: Placed, inset: number): Placed {
  const width = outer.width - 2 * inset;
  const height = outer.height - 2 * inset;
  return {
    left: outer.left + inset,
    top: outer.top + inset,
    right: outer.right - inset,
    bottom: outer.bottom - inset,
    width,
    height,
    cx: outer.cx,
    cy: outer.cy,
  };
}

/** Whether an element draws a box of its own that what it holds must stay inside. */
function drawsBox(element: Element): boolean {
  if (element === document.body || element === document.documentElement) return false;
  const style = getComputedStyle(element);
  const painted = style.backgroundColor !== "rgba(0, 0, 0, 0)" && style.backgroundColor !== "transparent";
  const clips = style.overflowX !== "visible" || style.overflowY !== "visible";
  return painted || clips || element instanceof HTMLButtonElement || element instanceof HTMLDialogElement;
}

function scrolls(element: Element): "x" | "y" | null {
  const style = getComputedStyle(element);
  if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight) return "y";
  if (/(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth) return "x";
  return null;
}

function describe(element: Element): string {
  const name = element.getAttribute("aria-label") ?? element.getAttribute("data-testid");
  const classes = element.classList.length ? `.${[...element.classList].join(".")}` : "";
  return `${element.tagName.toLowerCase()}${classes}${name ? `[${name}]` : ""}`;
}

/**
 * Every text and button on the page that is drawn outside a box that holds it (a panel, a dialog, a
 * button, the frame) or outside the window, as lines saying which and by how much. Text is measured
 * as drawn, scaling included; what a scrolling box holds is checked across it only. `skip`: parts
 * whose contents are not ours (an ad's creative).
 */
export function escapes(root: Element = document.body, skip: string[] = []): string[] {
  const found: string[] = [];
  const window_ = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const check = (what: string, rect: DOMRect, from: Element | null) => {
    if (rect.width === 0 || rect.height === 0) return;
    let across = false;
    for (let box = from; box; box = box.parentElement) {
      if (scrolls(box)) across = true;
      if (!drawsBox(box)) continue;
      const outer = box.getBoundingClientRect();
      const out = Math.max(
        outer.left - rect.left,
        rect.right - outer.right,
        across ? 0 : outer.top - rect.top,
        across ? 0 : rect.bottom - outer.bottom,
      );
      if (out > 0.5) found.push(`${what} leaves ${describe(box)} by ${out.toFixed(1)}`);
      if (box === root) break;
    }
    const outOfWindow = Math.max(
      window_.left - rect.left,
      rect.right - window_.right,
      across ? 0 : window_.top - rect.top,
      across ? 0 : rect.bottom - window_.bottom,
    );
    if (outOfWindow > 0.5) found.push(`${what} leaves the window by ${outOfWindow.toFixed(1)}`);
  };
  const skipped = (element: Element) => skip.some((selector) => element.closest(selector));
  const visible = (element: Element) => {
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent?.trim();
    if (!parent || !text || skipped(parent) || !visible(parent)) continue;
    // Word by word: the spaces at the end of a wrapped line hang past the box unseen.
    const content = node.textContent ?? "";
    for (const word of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      check(`"${word[0].slice(0, 40)}" of "${text.slice(0, 30)}"`, range.getBoundingClientRect(), parent);
    }
  }
  for (const button of root.querySelectorAll("button")) {
    if (skipped(button) || !visible(button)) continue;
    check(describe(button), button.getBoundingClientRect(), button.parentElement);
  }
  return found;
}
