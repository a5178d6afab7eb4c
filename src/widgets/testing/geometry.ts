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
