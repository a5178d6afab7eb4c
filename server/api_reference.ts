// The API reference of docs/API.md, made from the routes' own zod schemas and the server's own limits, so
// that the document cannot drift from the code: `npm run docs:api` writes it, a test compares.
import { z } from "zod";
import { DEFAULT_LIMITS, type LimitName } from "./rate_limit";
import { DEFAULT_MAX_CRASH_REPORTS } from "./repositories/crashes";
import { FAMILIES_PER_USER, ROTATED_KEPT_PER_FAMILY } from "./repositories/users";
import { DEFAULT_WRITE_ID_TTL_MS, DEFAULT_WRITE_IDS_PER_USER } from "./repositories/writes";
import { recordBody } from "./routes/runs";
import {
  accountBody,
  byBestQuery,
  callableBody,
  crashBody,
  credentialBody,
  leaderboardQuery,
  refreshBody,
  setBody,
  updateBody,
  writeId,
} from "./schemas";

/**
 * One route as the reference shows it. The field tables are derived from the two schemas, while
 * the answer is written by hand and has to be changed together with the route.
 */
export interface ApiRoute {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /**
   * Spelled as the app registers it, parameters included (:uid), because a test compares method
   * and path as text with the app's own routes.
   */
  path: string;
  /** required: 401 without a valid session token; optional: the token only names the user. */
  auth: "required" | "optional" | "none";
  /** The rate limits it counts against. */
  limits: LimitName[];
  /**
   * The schema the field table is made from; a route without one gets no such table.
   */
  body?: z.ZodType;
  query?: z.ZodType;
  /**
   * Markdown that goes unescaped into a table cell: a pipe or a line break in it would break the
   * row.
   */
  answer: string;
}

/**
 * The order here is the order in the document, for the route table and for the request fields
 * after it. A route added to the app needs an entry here, or the test that compares the two sets
 * fails; after that docs/API.md has to be written again, since another test compares its text.
 */
export const API_ROUTES: ApiRoute[] = [
  {
    method: "POST",
    path: "/api/auth/anonymous",
    auth: "none",
    limits: ["signUp", "signUpTotal"],
    answer: "201 `{uid, token, expiresAt, refreshToken, isAnonymous: true}`",
  },
  {
    method: "POST",
    path: "/api/auth/token",
    auth: "none",
    limits: ["renewal"],
    body: refreshBody,
    answer:
      "200 `{uid, token, expiresAt, refreshToken, isAnonymous}` (the refresh token is rotated); 401 `invalid-refresh-token` when unknown, expired or revoked",
  },
  {
    method: "POST",
    path: "/api/auth/credential",
    auth: "none",
    limits: ["signUp", "signUpTotal"],
    body: credentialBody,
    answer:
      "200 `{uid, token, expiresAt, refreshToken, isAnonymous: false}`: the user linked to that local Google account, created on first use",
  },
  {
    method: "POST",
    path: "/api/auth/reauthenticate",
    auth: "required",
    limits: ["writes"],
    body: credentialBody,
    answer: "200 `{uid}` when the credential belongs to the bearer's user; 403 `user-mismatch` otherwise",
  },
  {
    method: "DELETE",
    path: "/api/auth/user",
    auth: "required",
    limits: ["writes"],
    answer: "204; the user, its refresh tokens and its document are gone, in one transaction",
  },
  {
    method: "POST",
    path: "/api/google/accounts",
    auth: "none",
    limits: ["signUp", "signUpTotal"],
    body: accountBody,
    answer: "201 `{accountId, email, idToken, accessToken}`; 409 `email-taken`",
  },
  {
    method: "POST",
    path: "/api/google/sessions",
    auth: "none",
    limits: ["signUp"],
    body: accountBody,
    answer: "200 `{accountId, email, idToken, accessToken}`; 401 `wrong-password`, 404 `no-account`",
  },
  {
    method: "PUT",
    path: "/api/users/:uid",
    auth: "required",
    limits: ["writes"],
    body: setBody,
    answer:
      "204; replaces the document: afterwards it holds exactly the fields given; 410 `deleted` after its owner deleted it, unless `newStart`",
  },
  {
    method: "PATCH",
    path: "/api/users/:uid",
    auth: "required",
    limits: ["writes"],
    body: updateBody,
    answer:
      "200 `{data}`: the fields the update named, as the document holds them after it (a replayed write id: as they are now), and with `read: true` also `{document}`, the whole document then; 404 `not-found` (`deleted: false`) when the document was never made, 404 `deleted` (`deleted: true`) after its owner deleted it; 409 `insufficient-balance` when `playCoin` or `cashCoin` would go below 0",
  },
  {
    method: "GET",
    path: "/api/users/:uid",
    auth: "required",
    limits: ["reads"],
    answer:
      "200 `{id, exists: true, data}`; 404 `not-found` or `deleted`, with `exists: false` and `deleted`",
  },
  {
    method: "DELETE",
    path: "/api/users/:uid",
    auth: "required",
    limits: ["writes"],
    query: z.strictObject({ writeId: writeId.optional() }),
    answer: "204, also when there was no document; leaves a tombstone",
  },
  {
    method: "GET",
    path: "/api/users/count",
    auth: "required",
    limits: ["reads"],
    answer: "200 `{count}`: every document, also those without `best`",
  },
  {
    method: "GET",
    path: "/api/users/by-best",
    auth: "required",
    limits: ["reads"],
    query: byBestQuery,
    answer:
      "200 `{entries: [{id, best}], next}`: a page (100 by default) of the players with a checked best (`best` is that score), highest first, equal scores by id ascending; `next` is the cursor of the following page, or null",
  },
  {
    method: "GET",
    path: "/api/leaderboard",
    auth: "required",
    limits: ["reads"],
    query: leaderboardQuery,
    answer:
      "200 `{totalPlayer, userRank, scoreList: [{id, best}]}`: the rank and the top by each player's best checked score (a run's record the server replayed); `totalPlayer` counts every document. Computed with counts on the index",
  },
  {
    method: "POST",
    path: "/api/runs/tickets",
    auth: "required",
    limits: ["writes"],
    answer:
      "200 `{id, seed, expiresInMs}`: a run id and the 32-bit seed of its rows, used by one run's record within 6 hours; a player holds at most 8 unused",
  },
  {
    method: "POST",
    path: "/api/runs/records",
    auth: "required",
    limits: ["writes"],
    body: recordBody,
    answer:
      "200 `{score, checkedBest}` when the server's replay with the game's rules (src/run/) ends the run at `endStep` the same way with the same `score`, the taps keep within a hand's limits (a tap at least 100 ms after the one two before it; none on a new row sooner than 100 ms after the tap that dealt it), the ticket is this player's, unused, at most 6 hours old, and the server's clock saw at least 1 s plus the run's steps (1 ms each, from the black hole's rise) since it was issued. A step's `command` is the key's place in `tr, tl, br, bl`. Refused with `run-refused` and a `reason`: 404 `unknown-ticket`, 409 `ticket-used`, 422 `ticket-expired`, `too-soon`, `too-fast`, `taps-after-end`, `different-end`, `different-score`, `malformed`; the body's shape wrong: 400 `invalid-record`. The same `writeId` again answers as before",
  },
  {
    method: "POST",
    path: "/api/functions/checkAppVersion",
    auth: "none",
    limits: ["version"],
    body: callableBody,
    answer: "200 `{result: {latestVersion, gameStatus, content}}` from the operator's settings",
  },
  {
    method: "POST",
    path: "/api/crashes",
    auth: "optional",
    limits: ["crashesPerAddress", "crashesPerUser"],
    body: crashBody,
    answer: "204",
  },
  {
    method: "GET",
    path: "/healthz",
    auth: "none",
    limits: [],
    answer:
      '200 `{"status": "ok", "thread": 1}` while the process answers; `thread` names the HTTP thread that answered',
  },
  {
    method: "GET",
    path: "/readyz",
    auth: "none",
    limits: [],
    answer: '200 `{"status": "ready"}` while the database answers; 503 `not-ready` otherwise',
  },
];

/**
 * The part of JSON Schema that the rendering works with. The output of zod is cast to it, not
 * checked against it, so a keyword that typeText does not print reaches the reader only through a
 * description on the schema.
 */
type JsonSchema = {
  type?: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  maxLength?: number;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
  const?: unknown;
};

/**
 * An integer whose bounds reach these ends on both sides is shown as having no range of its own.
 */
const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Puts a schema into a few words for the type column. A description wins over everything else, so
 * a schema can word its own entry; alternatives come next, each through this same function, so a
 * string or null reads "text or null". The type is looked at last.
 */
function typeText(schema: JsonSchema): string {
  if (schema.description) return schema.description;
  if (schema.anyOf) return schema.anyOf.map(typeText).join(" or ");
  switch (schema.type) {
    case "string": {
      // Collects the parts that apply and drops the empty ones, so no stray comma is left. A
      // minimum above zero gives a range: lengths 1 and 20 read "text (1–20 chars)". With a
      // maximum of 20 and no minimum it is "text (≤ 20 chars)", and with no limits plain "text".
      const limits = [
        schema.format ? schema.format : "",
        schema.minLength !== undefined && schema.minLength > 0
          ? `${schema.minLength}–${schema.maxLength ?? "∞"} chars`
          : "",
        schema.minLength === undefined && schema.maxLength !== undefined ? `≤ ${schema.maxLength} chars` : "",
      ].filter((part) => part !== "");
      return limits.length > 0 ? `text (${limits.join(", ")})` : "text";
    }
    case "integer": {
      // A missing bound counts as the end of the safe range, so a minimum of 0 alone reads
      // "integer 0..9007199254740991".
      const min = schema.minimum ?? -SAFE;
      const max = schema.maximum ?? SAFE;
      // Both ends must be open for the short form; one real bound is enough to print the range.
      return min <= -SAFE && max >= SAFE ? "safe integer" : `integer ${min}..${max}`;
    }
    case "boolean":
      return "truth value";
    case "null":
      return "null";
    case "array":
      // A list without an item schema passes an empty one on and reads "list of any".
      return `list of ${typeText(schema.items ?? {})}${schema.maxItems !== undefined ? ` (≤ ${schema.maxItems})` : ""}`;
    case "object":
      // An object whose single key is $increment is an operation on a field and is shown as the
      // literal to send. Other objects are just "object", as fieldRows gives the undescribed ones
      // that have properties rows of their own.
      return schema.properties && Object.keys(schema.properties).length === 1 && schema.properties.$increment
        ? `{"$increment": ${typeText(schema.properties.$increment)}}`
        : "object";
    default:
      // Reached by a schema without a type, such as the empty one jsonSchema makes of what JSON
      // Schema cannot express.
      return "any";
  }
}

/** One row per field, nested objects as dotted names. */
function fieldRows(schema: JsonSchema, prefix = ""): string[][] {
  // The three cells of a row stand in the order of the head given in renderApiReference: field,
  // required, type. A schema without properties gives no rows, which is printed there as
  // "(empty)".
  const rows: string[][] = [];
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    // Read from the schema that directly holds the field, so "yes" on a nested name means required
    // whenever its parent is sent.
    const required = schema.required?.includes(name) ? "yes" : "no";
    // An object is opened up only if it has properties, no description and no $increment key. A
    // described object keeps its own words on one row, and an increment is left to typeText as a
    // literal.
    const nested =
      field.type === "object" && !field.description && field.properties && !field.properties.$increment;
    rows.push([`\`${prefix}${name}\``, required, nested ? "object:" : typeText(field)]);
    // The parent's row comes first, then its members with the longer prefix: an object a holding a
    // text b gives the row a with "object:", then a.b with "text".
    if (nested) rows.push(...fieldRows(field, `${prefix}${name}.`));
  }
  return rows;
}

/**
 * Builds a Markdown table: head, separator, rows. Cells go in as they are, so each row needs as
 * many cells as the head, in the same order.
 */
const table = (head: string[], rows: string[][]) =>
  [
    `| ${head.join(" | ")} |`,
    `| ${head.map(() => "---").join(" | ")} |`,
    ...rows.map((r) => `| ${r.join(" | ")} |`),
  ].join("\n");

/**
 * The input side describes what a client sends, before defaults and transforms apply, so a field
 * with a default counts as not required. A type that JSON Schema has no form for becomes an empty
 * schema here; without that setting zod would throw and no reference could be made.
 */
const jsonSchema = (schema: z.ZodType) =>
  z.toJSONSchema(schema, { io: "input", unrepresentable: "any" }) as JsonSchema;

/**
 * Keyed by LimitName, so the compiler asks for a text here as soon as a limit is added. The
 * variable named in some entries is the setting behind the default number printed beside it.
 */
const LIMIT_TEXT: Record<LimitName, string> = {
  signUp: "sign-up, per address (`RATE_LIMIT_PER_MINUTE`)",
  signUpTotal: "sign-up, all addresses together (`SIGN_UP_TOTAL_PER_MINUTE`)",
  renewal: "renewal, per address (`RENEWAL_RATE_LIMIT_PER_MINUTE`)",
  version: "version check, per address",
  reads: "reads, per user",
  writes: "writes, per user",
  crashesPerUser: "crash reports, per user (when the token is valid)",
  crashesPerAddress: "crash reports, per address",
};

/**
 * Turns the lifetime of write ids into days for the table of bounds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The reference: routes, request fields, rate limits and what every table holds at most. */
function renderApiReference(): string {
  const routeOf = (route: ApiRoute) => `\`${route.method} ${route.path}\``;
  // The pieces are joined with line breaks at the end, so an empty string becomes the blank line
  // Markdown needs between a heading, a paragraph and a table.
  const parts = [
    "### Routes",
    "",
    table(
      ["method, path", "sign-in", "rate limits", "answer"],
      API_ROUTES.map((route) => [
        routeOf(route),
        { required: "**auth**", optional: "optional (names the user)", none: "" }[route.auth],
        route.limits.join(", "),
        route.answer,
      ]),
    ),
    "",
    "### Request fields",
    "",
    "Every body is a JSON object with exactly these keys (any other key: 400); queries are strings.",
  ];
  // Goes through the routes again for their fields, body before query. A route with neither schema
  // adds nothing, so it appears in the route table alone.
  for (const route of API_ROUTES) {
    for (const [kind, schema] of [
      ["body", route.body],
      ["query", route.query],
    ] as const) {
      if (!schema) continue;
      // The schemas are converted anew on each rendering, which is how a changed limit or field
      // shows up as a difference from the committed document.
      const rows = fieldRows(jsonSchema(schema));
      parts.push("", `${routeOf(route)} ${kind}:`, "");
      parts.push(rows.length > 0 ? table(["field", "required", "type"], rows) : "(empty)");
    }
  }
  // The numbers below come from the constants the server itself uses as defaults, and the rows of
  // limits follow the key order of DEFAULT_LIMITS. The wording around the numbers is plain text:
  // when the way a table is pruned or bounded changes, its row has to be edited here.
  parts.push(
    "",
    "### Rate limits",
    "",
    "Fixed one-minute windows. Over a limit the answer is 429 `rate-limited` with `Retry-After` (seconds) and `retryAfter` in the body.",
    "",
    table(
      ["name", "counts", "per minute (default)"],
      (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name) => [
        `\`${name}\``,
        LIMIT_TEXT[name],
        String(DEFAULT_LIMITS[name]),
      ]),
    ),
    "",
    "### What each table holds at most",
    "",
    table(
      ["table", "bound", "how"],
      [
        [
          "`users`",
          `sign-ups at ${DEFAULT_LIMITS.signUpTotal} a minute (\`SIGN_UP_TOTAL_PER_MINUTE\`)`,
          "one row per player; deleted with the player",
        ],
        [
          "`refresh_tokens`",
          `${FAMILIES_PER_USER} families (devices) per user × (${ROTATED_KEPT_PER_FAMILY} used-up + 1 live)`,
          `the longest unused family goes at a new sign-in past ${FAMILIES_PER_USER}; the oldest used-up token of a family at each renewal past ${ROTATED_KEPT_PER_FAMILY}; unused for \`REFRESH_TOKEN_IDLE_DAYS\`: pruned once a minute`,
        ],
        [
          "`applied_writes`",
          `${DEFAULT_WRITE_IDS_PER_USER} per user (\`WRITE_IDS_PER_USER\`), none older than ${DEFAULT_WRITE_ID_TTL_MS / DAY_MS} days (\`WRITE_ID_TTL_DAYS\`)`,
          "pruned once a minute: the expired ones, then each recent writer's ids past the cap, oldest first",
        ],
        ["`documents`", "one per user id that signed in", "deleted by its owner"],
        [
          "`deleted_documents`",
          "one per user",
          "a tombstone per document its owner deleted; deleted with its user",
        ],
        ["`accounts`", `sign-ups at ${DEFAULT_LIMITS.signUpTotal} a minute`, "one per email"],
        [
          "`crashes`",
          `${DEFAULT_MAX_CRASH_REPORTS} rows (\`CRASH_REPORTS_MAX\`)`,
          "identical reports fold into one row; a new one pushes out the least recently received",
        ],
        ["`settings`", "three keys", "written by the operator only"],
      ],
    ),
  );
  return parts.join("\n");
}

/**
 * Both markers have to stand in docs/API.md character for character. Rewording one here without
 * the same change there makes withReference throw.
 */
const REFERENCE_START =
  "<!-- The reference below is made by `npm run docs:api` from server/api_reference.ts. -->";
const REFERENCE_END = "<!-- End of the generated reference. -->";

/** `document` with its generated block replaced by the current reference. */
export function withReference(document: string): string {
  const start = document.indexOf(REFERENCE_START);
  const end = document.indexOf(REFERENCE_END);
  // The second test also covers a missing end marker: its index of -1 is below the start found.
  // Throwing leaves the caller with no text to write, instead of a document cut at a wrong place.
  if (start === -1 || end < start)
    throw new Error("docs/API.md has lost the markers of its generated reference");
  // Both markers and the text outside them are kept; only what lies between is replaced. The blank
  // lines are added anew and the old ones fall within the replaced part, so a second pass over the
  // result changes nothing. The test relies on this when it expects an up-to-date document to come
  // back unchanged.
  return `${document.slice(0, start + REFERENCE_START.length)}\n\n${renderApiReference()}\n\n${document.slice(end)}`;
}
