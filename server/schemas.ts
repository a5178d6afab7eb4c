import { z } from "zod";
import { type FieldSpec, PROFILE_FIELDS } from "../src/services/profile_fields";
import { ApiError } from "./errors";

const text = (max: number) => z.string().max(max);

type FieldSchema<S extends FieldSpec> = S extends { kind: "text" }
  ? z.ZodString
  : S extends { kind: "integer" }
    ? z.ZodInt
    : S extends { kind: "boolean" }
      ? z.ZodBoolean
      : z.ZodArray<z.ZodString>;

function fieldSchema(spec: FieldSpec): z.ZodType {
  switch (spec.kind) {
    case "text":
      return text(spec.maxLength);
    case "integer": {
      const bounded = spec.min === undefined ? z.int() : z.int().min(spec.min);
      return spec.max === undefined ? bounded : bounded.max(spec.max);
    }
    case "boolean":
      return z.boolean();
    case "textList": {
      const entry = text(spec.maxLength).refine((v) => !spec.oneOf || spec.oneOf.includes(v), {
        message: `not one of ${spec.oneOf?.join(", ")}`,
      });
      return z.array(entry).max(spec.maxItems);
    }
  }
}

/** The twelve profile fields and their types (one table with the rules and the client); a document holds any subset of them. */
const documentFields = Object.fromEntries(
  Object.entries(PROFILE_FIELDS).map(([name, spec]) => [name, fieldSchema(spec)]),
) as { [K in keyof typeof PROFILE_FIELDS]: FieldSchema<(typeof PROFILE_FIELDS)[K]> };

export type DocumentField = keyof typeof documentFields;
export const DOCUMENT_FIELDS = Object.keys(documentFields) as DocumentField[];
export const INTEGER_FIELDS = ["best", "avatarIndex", "playCoin", "cashCoin", "gameCount"] as const;
const BALANCE_FIELDS = ["playCoin", "cashCoin"] as const;
export type IntegerField = (typeof INTEGER_FIELDS)[number];

export const documentData = z.strictObject(documentFields).partial();
export type DocumentData = z.infer<typeof documentData>;

const increment = z.strictObject({ $increment: z.int() });
export type IncrementOp = z.infer<typeof increment>;

const updateFields = {
  ...documentFields,
  ...Object.fromEntries(INTEGER_FIELDS.map((key) => [key, z.union([documentFields[key], increment])])),
  // A balance below 0 in an update is a purchase not covered (409, in the route), not a malformed field.
  ...Object.fromEntries(BALANCE_FIELDS.map((key) => [key, z.union([z.int(), increment])])),
} as Record<DocumentField, z.ZodType>;

export type UpdateData = Partial<Record<DocumentField, DocumentData[DocumentField] | IncrementOp>>;
const updateData = z.strictObject(updateFields).partial() as unknown as z.ZodType<UpdateData>;

export const writeId = z.string().min(1).max(64);

/** `newStart`: the owner makes the document anew on purpose (cloud linking), also after deleting it. */
export const setBody = z.strictObject({
  data: documentData,
  writeId: writeId.optional(),
  newStart: z.boolean().optional(),
});
/** `read`: the answer carries the whole document as this write left it, so no read has to follow. */
export const updateBody = z.strictObject({
  data: updateData,
  writeId: writeId.optional(),
  read: z.literal(true).optional(),
});

export const refreshBody = z.strictObject({ refreshToken: z.string().min(1).max(200) });
export const credentialBody = z.strictObject({
  idToken: z.string().min(1).max(2000),
  accessToken: z.string().min(1).max(2000),
});

export const accountBody = z.strictObject({
  email: z.string().trim().toLowerCase().pipe(z.email().max(254)).describe("email address (≤ 254 chars)"),
  password: z.string().min(8).max(200),
});

// A Date text ("2025-01-02 10:00:00.000Z") or an ISO time in UTC, of a day that exists.
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/;
const isRealTime = (text: string) => {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const time = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  return (
    time.getUTCDate() === day &&
    time.getUTCMonth() === month - 1 &&
    hours < 24 &&
    minutes < 60 &&
    seconds < 60
  );
};
const dateText = z.string().max(40).refine(isRealTime, "must be a date text like 2025-01-02 10:00:00.000Z");

export const crashBody = z.strictObject({
  message: z.string().max(4096),
  stack: z
    .string()
    .max(12 * 1024)
    .nullable(),
  // A date text, or milliseconds since the epoch.
  time: z
    .union([dateText, z.int().min(0).max(8.64e15)])
    .describe("date text (`2025-01-02 10:00:00.000Z`, or ISO in UTC) or milliseconds since the epoch"),
  version: text(40),
  fatal: z.boolean(),
  writeId: writeId.optional(),
});

export const callableBody = z.strictObject({ data: z.null().optional() });

const pageLimit = z
  .string()
  .regex(/^\d{1,3}$/)
  .transform(Number)
  .pipe(z.int().min(1).max(100))
  .optional()
  .describe("whole number 1..100, default 100");

export const leaderboardQuery = z.strictObject({
  uid: text(128),
  limit: pageLimit,
});

/** A page of the ordered collection: at most 100 entries, after the entry a cursor names. */
export const byBestQuery = z.strictObject({
  limit: pageLimit,
  after: z.string().max(200).optional().describe("the `next` cursor of the page before"),
});

/** Parses with a schema or answers 400 with the first problem, naming where it is. */
export function parseOr400<T extends z.ZodType>(schema: T, value: unknown, code: string): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  throw new ApiError(400, code, `${where}${issue.message}`);
}
