/*
 * Shows the number of wrong keys to the left of the avatar, with an icon 10 units above it. The
 * text is a stored string: loading reads it from the container, each frame shows it again and
 * moves it with the avatar, and a new count appears only after `textUpdate`.
 */
import * as ex from "excalibur";
import { assets } from "../assets";
import { wrongScorerovider } from "../widgets/notifier/command_list_notifier";
import { ReadoutIcon, ReadoutText } from "./readout";
import type { WorldHost } from "./world_component";

/** The run's wrong keys. It shows the count it last read: callers refresh it with `textUpdate`. */
export class WrongScore extends ReadoutText {
  /**
   * Null until the first `textUpdate`; the getter throws in that time, while `onPreUpdate` skips
   * the text.
   */
  #textData: string | null = null;

  constructor(game: WorldHost) {
    super(game, "wrongScore", ex.vec(-50, -60));
  }

  get textData(): string {
    if (this.#textData === null) throw new Error("the wrong-answer readout has not been loaded yet");
    return this.#textData;
  }

  protected override async onLoad(): Promise<void> {
    this.textUpdate();
    this.show(this.textData);
  }

  textUpdate(): void {
    this.#textData = String(this.game.containerRef.read(wrongScorerovider));
  }

  override onPreUpdate(): void {
    if (this.#textData !== null) this.show(this.#textData);
    this.followAvatar();
  }
}

export class WrongImage extends ReadoutIcon {
  constructor(game: WorldHost) {
    super(game, "wrongImage", assets.images.wrongIcon, ex.vec(-50, -70));
  }
}
