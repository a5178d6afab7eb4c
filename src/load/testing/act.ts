import { act as reactAct } from "react";

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };
const flag = globalThis as ActFlag;

// The browser tests are not an act environment: the page's own events and timers update it, and
// the tests wait for what shows. A step that must flush React's work at once (a render, an unmount)
// goes through these, and React is told it runs under act only meanwhile.

/** React's work of `work`, done before this returns. */
export function act(work: () => void): void {
  flag.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    reactAct(work);
  } finally {
    flag.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** The same for work that awaits. */
export async function actAsync(work: () => Promise<unknown> | undefined): Promise<void> {
  flag.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await reactAct(async () => {
      await work();
    });
  } finally {
    flag.IS_REACT_ACT_ENVIRONMENT = false;
  }
}
