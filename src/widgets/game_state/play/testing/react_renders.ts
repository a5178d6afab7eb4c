// Counts which components React renders, through the hook React offers its developer tools. Import
// this module before anything that loads react-dom: React looks for the hook once, when it loads.

interface Fiber {
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** React marks a fiber whose component function ran in this commit (not a bail-out). */
const PERFORMED_WORK = 1;

const counts = new Map<string, number>();

/** Counts the children of `parent` that rendered; a subtree React skipped keeps its old child. */
function walk(parent: Fiber): void {
  if (parent.alternate && parent.child === parent.alternate.child) return;
  for (let f = parent.child; f; f = f.sibling) {
    if (typeof f.type === "function" && (f.flags & PERFORMED_WORK) !== 0) {
      const name = (f.type as { name?: string }).name || "anonymous";
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    walk(f);
  }
}

const target = globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
if (target.__REACT_DEVTOOLS_GLOBAL_HOOK__ === undefined) {
  let nextId = 1;
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      walk(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

/** Renders per component name since the last call. */
export function takeRenders(): Record<string, number> {
  const taken = Object.fromEntries(counts);
  counts.clear();
  return taken;
}
