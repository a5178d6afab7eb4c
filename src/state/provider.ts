import type { Notifier } from "./notifier";

/** A named, app-wide container: it says how to make its notifier; a scope holds the instance. */
export interface Provider<N extends Notifier<unknown>> {
  readonly name: string;
  create(): N;
}

export function provider<N extends Notifier<unknown>>(name: string, create: () => N): Provider<N> {
  return { name, create };
}
