import type { Notifier, StateOf } from "./notifier";
import type { Provider } from "./provider";

/** The handle through which screens and the game class read, watch and change the containers. */
export interface ContainerRef {
  /** The container's current state, read once. */
  read<N extends Notifier<unknown>>(provider: Provider<N>): StateOf<N>;
  /** The container's notifier, to call its operations or replace its state. */
  notifier<N extends Notifier<unknown>>(provider: Provider<N>): N;
  /** Calls listener after every published change; returns the unsubscribe function. */
  listen<N extends Notifier<unknown>>(provider: Provider<N>, listener: () => void): () => void;
}

/**
 * Owns the notifiers of one run of the app. Each notifier is made on first use and lives
 * as long as the scope; a restart of the app makes a new scope.
 */
export class ContainerScope implements ContainerRef {
  readonly #notifiers = new Map<Provider<Notifier<unknown>>, Notifier<unknown>>();

  notifier<N extends Notifier<unknown>>(provider: Provider<N>): N {
    let notifier = this.#notifiers.get(provider);
    if (!notifier) {
      notifier = provider.create();
      this.#notifiers.set(provider, notifier);
    }
    return notifier as N;
  }

  read<N extends Notifier<unknown>>(provider: Provider<N>): StateOf<N> {
    return this.notifier(provider).state as StateOf<N>;
  }

  listen<N extends Notifier<unknown>>(provider: Provider<N>, listener: () => void): () => void {
    return this.notifier(provider).subscribe(listener);
  }
}
