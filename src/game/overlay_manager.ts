export type OverlayName = "welcome" | "play" | "end" | "LostNetwork" | "review";

/** The screens shown over the game, in the order added (latest on top). */
export class OverlayManager {
  #active: OverlayName[] = [];
  readonly #listeners = new Set<() => void>();

  /** Active overlays, oldest first. A new array after every change. */
  get active(): readonly OverlayName[] {
    return this.#active;
  }

  isActive(name: OverlayName): boolean {
    return this.#active.includes(name);
  }

  add(name: OverlayName): void {
    if (this.isActive(name)) return;
    this.#set([...this.#active, name]);
  }

  remove(name: OverlayName): void {
    if (!this.isActive(name)) return;
    this.#set(this.#active.filter((n) => n !== name));
  }

  removeAll(names: readonly OverlayName[]): void {
    const next = this.#active.filter((n) => !names.includes(n));
    if (next.length !== this.#active.length) this.#set(next);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(next: OverlayName[]) {
    this.#active = next;
    for (const l of [...this.#listeners]) l();
  }
}
