/**
 * Holds one piece of shared state. The state is replaced, never changed in place;
 * a value that is Object.is-equal to the current one publishes nothing.
 */
export class Notifier<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;
