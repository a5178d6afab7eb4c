import type { DocData } from "../../services";
import { dateText } from "../../widgets/widget_config/date_text";

/** The twelve keys of a player's profile, as the local store and the player's document hold them. */
export const PROFILE_KEYS = [
  "uid",
  "best",
  "avatarIndex",
  "hadAvatar",
  "playCoin",
  "cashCoin",
  "firstDay",
  "lastDay",
  "gameCount",
  "connect",
  "review",
  "reviewDate",
] as const;

/** A whole profile as start-up leaves it today; tests lay what they need over it. */
export function freshProfile(uid: string | null, overrides: Partial<DocData> = {}): DocData {
  const now = dateText();
  return {
    uid,
    best: 0,
    avatarIndex: 0,
    hadAvatar: ["player/normal.png"],
    playCoin: 0,
    cashCoin: 0,
    firstDay: now,
    lastDay: now,
    gameCount: 0,
    connect: false,
    review: false,
    reviewDate: now,
    ...overrides,
  } as DocData;
}
