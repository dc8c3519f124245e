import { AVATAR_FIELDS } from "../../../app/src/features/avatar/avatar";

const INT32 = { type: "integer", minimum: -2_147_483_648, maximum: 2_147_483_647 } as const;
/** Most entries of one progress list, and the longest id in it. */
export const MAX_PROGRESS_ENTRIES = 50_000;
export const MAX_ID_LENGTH = 200;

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
      items: { type: "string", maxLength: MAX_ID_LENGTH },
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
    name: { type: "string", maxLength: 400 },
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
