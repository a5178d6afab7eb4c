/**
 * The twelve fields of a player's document users/<uid>, with their types and limits. The embedded
 * server's validation, the Firestore rules and the Firebase client are all made from this one table,
 * so the backends cannot come to disagree about what a document may hold. Plain data: no library.
 */

export type FieldSpec =
  | { readonly kind: "text"; readonly maxLength: number }
  | { readonly kind: "integer" }
  | { readonly kind: "boolean" }
  | { readonly kind: "textList"; readonly maxLength: number; readonly maxItems: number };

/** Integers are JavaScript's safe integers: a 64-bit store could hold more than a client can read back. */
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const dateText = { kind: "text", maxLength: 40 } as const;
const integer = { kind: "integer" } as const;
const boolean = { kind: "boolean" } as const;

export const PROFILE_FIELDS = {
  uid: { kind: "text", maxLength: 128 },
  best: integer,
  avatarIndex: integer,
  hadAvatar: { kind: "textList", maxLength: 100, maxItems: 32 },
  playCoin: integer,
  cashCoin: integer,
  firstDay: dateText,
  lastDay: dateText,
  gameCount: integer,
  connect: boolean,
  review: boolean,
  reviewDate: dateText,
} as const satisfies Record<string, FieldSpec>;

export type ProfileField = keyof typeof PROFILE_FIELDS;
export const PROFILE_FIELD_NAMES = Object.keys(PROFILE_FIELDS) as ProfileField[];
export const INTEGER_FIELD_NAMES = PROFILE_FIELD_NAMES.filter((f) => PROFILE_FIELDS[f].kind === "integer");

/** The fields that collection reads (the leaderboard) may show of another player. */
export const PUBLIC_FIELDS = ["best"] as const satisfies readonly ProfileField[];

/** Whether `value` fits the field's type and limits. */
export function fitsField(spec: FieldSpec, value: unknown): boolean {
  switch (spec.kind) {
    case "text":
      return typeof value === "string" && value.length <= spec.maxLength;
    case "integer":
      return Number.isSafeInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "textList":
      return (
        Array.isArray(value) &&
        value.length <= spec.maxItems &&
        value.every((v) => typeof v === "string" && v.length <= spec.maxLength)
      );
  }
}
