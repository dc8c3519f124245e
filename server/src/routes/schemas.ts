import { AVATAR_FIELDS } from "../../../app/src/features/avatar/avatar";

const INT32 = { type: "integer", minimum: -2_147_483_648, maximum: 2_147_483_647 } as const;
/**
 * Most entries of one progress list, and the longest case id. A published content document keeps
 * within both (it has 100 cases with ids of at most 7 letters today), and its case ids are printable
 * ASCII, so an honest upload always fits the body limit below.
 */
export const MAX_PROGRESS_ENTRIES = 10_000;
export const MAX_ID_LENGTH = 64;
/**
 * Text the database can keep as sent: no control character (U+0000 included) and no lone surrogate
 * (a "\ud800" escape in the JSON). Ajv compiles patterns with the "u" flag, where a lone surrogate
 * is a code point of its own and matches \p{Cs}.
 */
export const PLAIN_TEXT = "^[^\\p{Cc}\\p{Cs}]*$";
export const NOT_PLAIN_TEXT = /[\p{Cc}\p{Cs}]/u;

/**
 * Ajv's options for every route's schemas: no coercion of types and nothing removed, so that a body is
 * checked as sent.
 */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, allErrors: false } as const;

/** The longest name the profile body may carry before trimming. */
export const MAX_RAW_NAME_LENGTH = 400;
/** Objects and arrays nested deeper than this are refused before parsing: the bodies need two levels. */
export const MAX_JSON_DEPTH = 4;

const longestInt32 = "-2147483648".length;
const longestAvatarValue = String(-9_007_199_254_740_991).length;
const keys = (names: readonly string[]) => names.reduce((sum, key) => sum + key.length + 3, 0); // "key":
/** Room for braces, commas and whitespace the bounds above do not count. */
const margin = (bytes: number) => Math.ceil(bytes * 1.25) + 256;

/**
 * Body limits of the signed-in writes, computed from the largest honest body: every list full, every
 * number at its longest, every id at its longest, every name character four bytes of UTF-8.
 */
export const BODY_LIMITS = {
  progress: margin(
    keys(["careerPoints", "completedStages", "scoredQuestions"]) +
      longestInt32 +
      MAX_PROGRESS_ENTRIES * (String(2_147_483_647).length + 1) +
      MAX_PROGRESS_ENTRIES * (MAX_ID_LENGTH + 3),
  ),
  profile: margin(
    keys(["name", "avatar", ...AVATAR_FIELDS]) +
      MAX_RAW_NAME_LENGTH * 4 +
      2 +
      AVATAR_FIELDS.length * (longestAvatarValue + 1),
  ),
  /** The sign-in bodies: a phone, a client name, a code. */
  signIn: 1024,
  /** A reminder setting with its push subscription (an endpoint of at most 2048 characters and two keys). */
  reminder: 4096,
  /** Logout carries no body (an empty one or `{}`). */
  empty: 64,
} as const;

export const avatarSchema = {
  type: "object",
  properties: Object.fromEntries(
    AVATAR_FIELDS.map((f) => [f, { type: "integer", minimum: -9_007_199_254_740_991, maximum: 9_007_199_254_740_991 }]),
  ),
  required: [...AVATAR_FIELDS],
  additionalProperties: false,
} as const;

export const errorSchema = {
  type: "object",
  properties: { message: { type: "string" }, retryAfter: { type: "integer" } },
  required: ["message"],
} as const;

/** The error answers every API route may give. */
export const errorReplies = {
  204: { type: "null" },
  400: errorSchema,
  401: errorSchema,
  413: errorSchema,
  429: errorSchema,
  503: errorSchema,
} as const;

export const requestOtpBody = {
  type: "object",
  properties: {
    phone: { type: "string", maxLength: 64 },
    client: { type: "string", maxLength: 32 },
  },
  required: ["phone"],
} as const;

export const requestOtpReply = {
  type: "object",
  properties: { expiresIn: { type: "integer" } },
  required: ["expiresIn"],
} as const;

export const verifyOtpBody = {
  type: "object",
  properties: {
    phone: { type: "string", maxLength: 64 },
    code: { type: "string", maxLength: 32 },
  },
  required: ["phone", "code"],
} as const;

const progressSchema = {
  type: "object",
  properties: {
    careerPoints: INT32,
    completedStages: { type: "array", maxItems: MAX_PROGRESS_ENTRIES, items: { ...INT32, minimum: 0 } },
    scoredQuestions: {
      type: "array",
      maxItems: MAX_PROGRESS_ENTRIES,
      items: { type: "string", maxLength: MAX_ID_LENGTH, pattern: PLAIN_TEXT },
    },
  },
  required: ["careerPoints", "completedStages", "scoredQuestions"],
} as const;

export const verifyOtpReply = {
  type: "object",
  properties: {
    token: { type: "string" },
    player: {
      type: "object",
      properties: {
        phone: { type: "string" },
        name: { type: "string" },
        avatar: avatarSchema,
        progress: progressSchema,
      },
      required: ["phone"],
    },
  },
  required: ["token", "player"],
} as const;

export const progressBody = progressSchema;

export const profileBody = {
  type: "object",
  properties: {
    name: { type: "string", maxLength: MAX_RAW_NAME_LENGTH },
    avatar: avatarSchema,
  },
} as const;

export const leaderboardReply = {
  type: "object",
  properties: {
    standings: {
      type: "array",
      items: {
        type: "object",
        properties: { id: { type: "string" }, name: { type: "string" }, score: { type: "integer" } },
        required: ["id", "name", "score"],
      },
    },
    // Members older apps ignore: the player's own place this week.
    divisionScore: { type: "integer" },
    rank: { type: "integer" },
    tier: { type: "integer" },
    tierName: { type: "string" },
    weekEndsAt: { type: "string" },
  },
  required: ["standings"],
} as const;

export const contentQuery = {
  type: "object",
  properties: { since: { type: "string", maxLength: 32 } },
} as const;
