import { createContext, type ReactNode, useContext, useState } from "react";

/**
 * One press at a time for the avatar arrows and the big button. A press that arrives while
 * another is still being handled is dropped, so the avatar shown, the browsing index, the
 * browsed-avatar container and the button's mode never drift apart and a purchase is made once.
 */
export class AvatarPressLock {
  #busy = false;

  get busy(): boolean {
    return this.#busy;
  }

  /** Runs the press unless one is in progress; a dropped press does nothing at all. */
  async run(press: () => Promise<void> | void): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      await press();
    } finally {
      this.#busy = false;
    }
  }

  /** Takes the lock for good; false when a press is in progress. A run is starting: nothing may change. */
  hold(): boolean {
    if (this.#busy) return false;
    this.#busy = true;
    return true;
  }
}

const LockContext = createContext<AvatarPressLock | null>(null);

/** Each showing of the welcome screen gets a fresh lock, shared by the arrows and the big button. */
export function AvatarPressLockScope({ children }: { children: ReactNode }) {
  const [lock] = useState(() => new AvatarPressLock());
  return <LockContext.Provider value={lock}>{children}</LockContext.Provider>;
}

export function useAvatarPressLock(): AvatarPressLock {
  const shared = useContext(LockContext);
  const [own] = useState(() => new AvatarPressLock());
  return shared ?? own;
}
