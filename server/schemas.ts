import { z } from "zod";
import { ApiError } from "./errors";

const text = (max: number) => z.string().max(max);
const dateText = text(40);

/** The twelve profile fields and their types; a document holds any subset of them. */
export const documentFields = {
  uid: text(128),
  best: z.int(),
  avatarIndex: z.int(),
  hadAvatar: z.array(text(100)).max(32),
  playCoin: z.int(),
  cashCoin: z.int(),
  firstDay: dateText,
  lastDay: dateText,
  gameCount: z.int(),
  connect: z.boolean(),
  review: z.boolean(),
  reviewDate: dateText,
} as const;

export type DocumentField = keyof typeof documentFields;
export const DOCUMENT_FIELDS = Object.keys(documentFields) as DocumentField[];
export const INTEGER_FIELDS = ["best", "avatarIndex", "playCoin", "cashCoin", "gameCount"] as const;
export type IntegerField = (typeof INTEGER_FIELDS)[number];

export const documentData = z.strictObject(documentFields).partial();
export type DocumentData = z.infer<typeof documentData>;

export const increment = z.strictObject({ $increment: z.int() });
export type IncrementOp = z.infer<typeof increment>;

const updateFields = {
  ...documentFields,
  ...Object.fromEntries(INTEGER_FIELDS.map((key) => [key, z.union([z.int(), increment])])),
} as Record<DocumentField, z.ZodType>;

export type UpdateData = Partial<Record<DocumentField, DocumentData[DocumentField] | IncrementOp>>;
export const updateData = z.strictObject(updateFields).partial() as unknown as z.ZodType<UpdateData>;

export const writeId = z.string().min(1).max(64);

export const setBody = z.strictObject({ data: documentData, writeId: writeId.optional() });
export const updateBody = z.strictObject({ data: updateData, writeId: writeId.optional() });

export const refreshBody = z.strictObject({ refreshToken: z.string().min(1).max(200) });
export const credentialBody = z.strictObject({
  idToken: z.string().min(1).max(2000),
  accessToken: z.string().min(1).max(2000),
});

export const accountBody = z.strictObject({
  email: z.string().trim().toLowerCase().pipe(z.email().max(254)),
  password: z.string().min(8).max(200),
});

export const crashBody = z.strictObject({
  message: z.string().max(4096),
  stack: z
    .string()
    .max(12 * 1024)
    .nullable(),
  // A date text, or milliseconds since the epoch.
  time: z.union([text(40), z.int().min(0).max(8.64e15)]),
  version: text(40),
  fatal: z.boolean(),
  writeId: writeId.optional(),
});

export const callableBody = z.strictObject({ data: z.null().optional() });

export const leaderboardQuery = z.strictObject({
  uid: text(128),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.int().min(1).max(100))
    .optional(),
});

/** Parses with a schema or answers 400 with the first problem, naming where it is. */
export function parseOr400<T extends z.ZodType>(schema: T, value: unknown, code: string): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  throw new ApiError(400, code, `${where}${issue.message}`);
}
