/**
 * The twelve fields of a player's document users/<uid>, with their types and limits. The embedded
 * server's validation, the Firestore rules and the Firebase client are all made from this one table,
 * so the backends cannot come to disagree about what a document may hold. Plain data: no library.
 */
import { assets } from "../assets";
import { scoreBound } from "../run/replay";

export type FieldSpec =
  | { readonly kind: "text"; readonly maxLength: number }
  /** Bounds, where play sets them: no real play makes a value outside. */
  | { readonly kind: "integer"; readonly min?: number; readonly max?: number }
  | { readonly kind: "boolean" }
  | {
      readonly kind: "textList";
      readonly maxLength: number;
      readonly maxItems: number;
      /** Where given, the only texts the list may hold. */
      readonly oneOf?: readonly string[];
    };

/** Integers are JavaScript's safe integers: a 64-bit store could hold more than a client can read back. */
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const dateText = { kind: "text", maxLength: 40 } as const;
/** A count or a balance: nothing in the game takes one below zero. */
const count = { kind: "integer", min: 0 } as const;

/** The highest score a run can reach under the game's rules and a human hand (src/run/replay.ts). */
export const SCORE_BOUND = scoreBound();
const boolean = { kind: "boolean" } as const;

export const PROFILE_FIELDS = {
  uid: { kind: "text", maxLength: 128 },
  best: { kind: "integer", min: 0, max: SCORE_BOUND },
  avatarIndex: { kind: "integer", min: 0, max: assets.images.avatars.length - 1 },
  hadAvatar: { kind: "textList", maxLength: 100, maxItems: 32, oneOf: assets.images.avatars },
  playCoin: count,
  cashCoin: count,
  firstDay: dateText,
  lastDay: dateText,
  gameCount: count,
  connect: boolean,
  review: boolean,
  reviewDate: dateText,
} as const satisfies Record<string, FieldSpec>;

export type ProfileField = keyof typeof PROFILE_FIELDS;
export const PROFILE_FIELD_NAMES = Object.keys(PROFILE_FIELDS) as ProfileField[];

/** The fields that collection reads (the leaderboard) may show of another player. */
export const PUBLIC_FIELDS = ["best"] as const satisfies readonly ProfileField[];

/** Whether `value` fits the field's type and limits. */
export function fitsField(spec: FieldSpec, value: unknown): boolean {
  switch (spec.kind) {
    case "text":
      return typeof value === "string" && value.length <= spec.maxLength;
    case "integer":
      return (
        Number.isSafeInteger(value) &&
        (value as number) >= (spec.min ?? -MAX_SAFE) &&
        (value as number) <= (spec.max ?? MAX_SAFE)
      );
    case "boolean":
      return typeof value === "boolean";
    case "textList":
      return (
        Array.isArray(value) &&
        value.length <= spec.maxItems &&
        value.every(
          (v) =>
            typeof v === "string" && v.length <= spec.maxLength && (!spec.oneOf || spec.oneOf.includes(v)),
        )
      );
  }
}
