/*
 * Holds the state that the widgets share: the player's profile, settings, counters, slot statuses,
 * the current command row, sound pools and the welcome screen's button mode. Each value sits in a
 * notifier class, and the providers at the end build one notifier per scope from its factory.
 * Changes go through the state setter, which publishes only when the new value is not the same as
 * the old; maps and lists are therefore copied and replaced, not edited in place.
 */
import { assets } from "../../assets";
import type { AudioPool, EffectName } from "../../platform/audio_types";
import { type Draw, dealRow, unseededDraw } from "../../run/rows";
import type { CommandType } from "../../run/rules";
import { Notifier, provider } from "../../state";

export { CommandType } from "../../run/rules";

export enum QuestionElementStatus {
  correct = "correct",
  incorrect = "incorrect",
  idle = "idle",
}

/** Kinds of coin; a member's name is its balance key in the profile and its image's base name. */
export enum CoinType {
  playCoin = "playCoin",
}

/** Modes of the big button on the welcome screen. */
export enum ButtonType {
  start = "start",
  select = "select",
  unlock = "unlock",
}

export type ProfileValue = string | number | boolean | string[] | null | undefined;
/** The profile map: string keys, arbitrary values (see the profile record for the keys). */
export type ProfileMap = Readonly<Record<string, ProfileValue>>;
type SettingsMap = Readonly<{ sfx: boolean; bgm: boolean }>;
type PriceEntry = Readonly<{ type: CoinType; count: number }>;
export type NeedsState = Readonly<{ needs?: PriceEntry; result?: boolean }>;
export type SlotStatuses = Readonly<Record<0 | 1 | 2 | 3, QuestionElementStatus>>;
/**
 * A pool stays null until one is put in; code that plays a sound must allow for that.
 */
export type SoundPools = Readonly<Record<EffectName, AudioPool | null>>;

export const AVATAR_PATHS = assets.images.avatars;

/**
 * Keyed by the same index as AVATAR_PATHS, so the two must be kept in step when an avatar is added
 * or moved.
 */
const AVATAR_PRICES: Readonly<Record<number, PriceEntry>> = {
  0: { type: CoinType.playCoin, count: 0 },
  1: { type: CoinType.playCoin, count: 50 },
  2: { type: CoinType.playCoin, count: 100 },
  3: { type: CoinType.playCoin, count: 200 },
};

/**
 * Profile values can be of several types, so anything but an array counts as an empty list. An
 * array is returned as it is, not copied; callers must not change it.
 */
function hadAvatarList(map: ProfileMap): string[] {
  const list = map.hadAvatar;
  return Array.isArray(list) ? list : [];
}

class UserNotifier extends Notifier<ProfileMap> {
  readonly avatarPaths = AVATAR_PATHS;
  readonly avatarPrices = AVATAR_PRICES;

  constructor() {
    super({ avatarIndex: 0, best: 0, hadAvatar: [AVATAR_PATHS[0]], playCoin: 0, cashCoin: 0 });
  }

  /**
   * Editing the map in place and assigning it again would publish nothing, because the object
   * would be the same.
   */
  setElement(key: string, value: ProfileValue): void {
    this.state = { ...this.state, [key]: value };
  }

  /**
   * Appends without looking for the path first and without touching playCoin, so ownership and
   * payment are the caller's to handle.
   */
  addAvatar(index: number): void {
    this.state = { ...this.state, hadAvatar: [...hadAvatarList(this.state), AVATAR_PATHS[index]] };
  }

  isHadAvatar(index: number): boolean {
    return hadAvatarList(this.state).includes(AVATAR_PATHS[index]);
  }

  /**
   * Expects an index from 0 to 3; no price is listed for others.
   */
  checkNeeds(index: number): PriceEntry {
    return AVATAR_PRICES[index];
  }

  /** Path of the chosen avatar; an index outside the catalogue falls back to the first avatar. */
  getUrl(): string {
    // A stored 2 gives the third path; the text "2" or a missing value gives the first.
    const index = this.state.avatarIndex;
    return typeof index === "number" && AVATAR_PATHS[index] ? AVATAR_PATHS[index] : AVATAR_PATHS[0];
  }
}

class CounterNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.state = this.state + 1;
  }

  resetState(): void {
    this.state = 0;
  }
}

class ScoreNotifier extends CounterNotifier {}
class TapCountNotifier extends CounterNotifier {}
class WrongScroreNotifier extends CounterNotifier {}

class UserSettingManager extends Notifier<SettingsMap> {
  constructor() {
    super({ sfx: true, bgm: true });
  }

  setElement(key: "sfx" | "bgm", value: boolean): void {
    this.state = { ...this.state, [key]: value };
  }
}

const ALL_IDLE: SlotStatuses = {
  0: QuestionElementStatus.idle,
  1: QuestionElementStatus.idle,
  2: QuestionElementStatus.idle,
  3: QuestionElementStatus.idle,
};

class QuestionElementStatusManager extends Notifier<SlotStatuses> {
  constructor() {
    super({ ...ALL_IDLE });
  }

  /**
   * Expects a slot from 0 to 3; another number would add a key beyond the four.
   */
  setStatus(index: number, status: QuestionElementStatus): void {
    this.state = { ...this.state, [index]: status };
  }

  reset(): void {
    // A copy keeps ALL_IDLE itself out of the state, and being a new object it notifies listeners
    // even when nothing differs.
    this.state = { ...ALL_IDLE };
  }
}

class CommandListNotifier extends Notifier<readonly CommandType[]> {
  constructor() {
    // A row exists from the start, so readers need not wait for the first call of
    // generateRandomCommands.
    super(dealRow(unseededDraw));
  }

  /** A new row, each position drawn by itself: unseeded unless a run's seed draws it. */
  generateRandomCommands(draw: Draw = unseededDraw): void {
    this.state = dealRow(draw);
  }
}

class SoundEffectsManager extends Notifier<SoundPools> {
  constructor() {
    super({ tap: null, wrong: null, correct: null, jump: null });
  }
}

class AvatarViewManager extends Notifier<number> {
  constructor() {
    super(0);
  }
}

class AvatarNeedsManager extends Notifier<NeedsState> {
  constructor() {
    super({});
  }
}

class ButtonStateManager extends Notifier<ButtonType> {
  constructor() {
    super(ButtonType.start);
  }
}

export const userProvider = provider("userProvider", () => new UserNotifier());
export const scoreProvider = provider("scoreProvider", () => new ScoreNotifier());
export const setManager = provider("setManager", () => new UserSettingManager());
export const questionElementStatusManagerProvider = provider(
  "questionElementStatusManagerProvider",
  () => new QuestionElementStatusManager(),
);
export const commandListProvider = provider("commandListProvider", () => new CommandListNotifier());
export const tapCounterProvider = provider("tapCounterProvider", () => new TapCountNotifier());
export const wrongScorerovider = provider("wrongScorerovider", () => new WrongScroreNotifier());
export const soundManager = provider("soundManager", () => new SoundEffectsManager());
export const avatarViewProvider = provider("avatarViewProvider", () => new AvatarViewManager());
export const needsManager = provider("needsManager", () => new AvatarNeedsManager());
export const btnStateProvider = provider("btnStateProvider", () => new ButtonStateManager());
