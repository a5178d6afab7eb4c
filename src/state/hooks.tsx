import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { Notifier, StateOf } from "./notifier";
import type { Provider } from "./provider";
import type { ContainerRef, ContainerScope } from "./scope";

const ScopeContext = createContext<ContainerRef | null>(null);

export function ContainerScopeProvider({ scope, children }: { scope: ContainerScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useContainerRef(): ContainerRef {
  const ref = useContext(ScopeContext);
  if (!ref) throw new Error("useContainerRef outside a ContainerScopeProvider");
  return ref;
}

/** Watches a container: the component renders again whenever it publishes a new state. */
export function useWatch<N extends Notifier<unknown>>(provider: Provider<N>): StateOf<N> {
  const ref = useContainerRef();
  const subscribe = useCallback((onChange: () => void) => ref.listen(provider, onChange), [ref, provider]);
  const read = useCallback(() => ref.read(provider), [ref, provider]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Watches one part of a container: the component renders again only when `select` gives a value
 * that differs (Object.is) from the last one, so a change elsewhere in the state costs it nothing.
 * `select` must be stable (defined outside the component or memoised).
 */
export function useWatchSelect<N extends Notifier<unknown>, T>(
  provider: Provider<N>,
  select: (state: StateOf<N>) => T,
): T {
  const ref = useContainerRef();
  const subscribe = useCallback((onChange: () => void) => ref.listen(provider, onChange), [ref, provider]);
  const read = useCallback(() => select(ref.read(provider)), [ref, provider, select]);
  return useSyncExternalStore(subscribe, read, read);
}
