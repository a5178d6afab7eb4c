/**
 * Whether the device's database may hold writes of Firestore's full client that the server has not
 * answered yet: marked before each write is handed over, cleared once the client says every write has
 * reached the server and none is on its way. A page that dies in between leaves the mark, and the next
 * start-up then reads and writes through the full client, which sends those writes first and shows the
 * profile with them.
 */
export class UnsentWrites {
  readonly #key: string;
  #onTheirWay = 0;

  constructor(
    appName: string,
    private readonly store: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined,
  ) {
    this.#key = `zimbarra.firebase.unsent-writes.${appName}`;
  }

  /** Marked on this device, by this page or an earlier one. */
  get marked(): boolean {
    return this.store?.getItem(this.#key) != null;
  }

  /**
   * Marks the device while `commit` is on its way; `allSent` settles once the client has no write the
   * server has not answered (any tab's).
   */
  track<T>(commit: Promise<T>, allSent: () => Promise<void>): Promise<T> {
    this.store?.setItem(this.#key, "1");
    this.#onTheirWay += 1;
    const done = () => {
      this.#onTheirWay -= 1;
      if (this.#onTheirWay > 0) return;
      allSent().then(
        () => {
          if (this.#onTheirWay === 0) this.store?.removeItem(this.#key);
        },
        () => {},
      );
    };
    commit.then(done, done);
    return commit;
  }
}
