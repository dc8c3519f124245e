/**
 * The account's review deck and daily record, and the daily reminder's setting. Every route needs
 * a signed-in player: the token is checked when the request arrives, before its body is read.
 */
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import {
  type DailyRecord,
  EMPTY_RECORD,
  MAX_REACHED_DAYS,
  dailyFromJson,
  dailyToJson,
  mergeDaily,
} from "../../../app/src/features/daily/daily-record";
import {
  DECK_COLUMNS,
  MAX_CARD_ID_LENGTH,
  MAX_DECK_CARDS,
  ReviewDeck,
  deckFromJson,
  deckFromOlderJson,
  deckToJson,
  isCleanText,
  mergeDecks,
} from "../../../app/src/features/review/review-deck";
import { sql } from "kysely";
import type { Clock } from "../auth/otp";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import { pushEndpointAllowed } from "../push/push";
import { sessionOf } from "../plugins/auth-check";
import { BODY_LIMITS, errorSchema } from "./schemas";

export interface DailyOptions {
  db: Db;
  clock: Clock;
  vapidPublicKey: string;
  pushOrigins: readonly string[];
}

const errors = { 400: errorSchema, 401: errorSchema, 413: errorSchema, 503: errorSchema };
const OFFSET = { type: "integer", minimum: -720, maximum: 840 } as const;

const numbers = { type: "array", maxItems: MAX_DECK_CARDS, items: { type: "number", minimum: 0 } } as const;
const deckSchema = {
  type: "object",
  properties: {
    v: { const: 1 },
    ids: {
      type: "array",
      maxItems: MAX_DECK_CARDS,
      items: { type: "string", minLength: 1, maxLength: MAX_CARD_ID_LENGTH },
    },
    ...Object.fromEntries(DECK_COLUMNS.map((name) => [name, numbers])),
    // when the player last started again; an older app sends none
    resetAt: { type: "integer", minimum: 0 },
  },
  required: ["v", "ids", ...DECK_COLUMNS],
} as const;

const dailySchema = {
  type: "object",
  properties: {
    v: { const: 1 },
    goal: { type: "integer" },
    reached: { type: "array", maxItems: MAX_REACHED_DAYS, items: { type: "integer", minimum: 0 } },
    day: { type: "integer", minimum: -1 },
    count: { type: "integer", minimum: 0 },
  },
  required: ["v", "goal", "reached", "day", "count"],
} as const;

const dailyBody = {
  type: "object",
  properties: { deck: deckSchema, daily: dailySchema, utcOffsetMinutes: OFFSET },
  required: ["deck", "daily"],
} as const;

/** The merged copy as it is answered: the same shape the app sends. */
const dailyReply = {
  type: "object",
  properties: {
    deck: { type: "object", additionalProperties: true },
    daily: { type: "object", additionalProperties: true },
  },
  required: ["deck", "daily"],
} as const;

const reminderBody = {
  type: "object",
  properties: {
    enabled: { type: "boolean" },
    hour: { type: "integer", minimum: 0, maximum: 23 },
    utcOffsetMinutes: OFFSET,
    subscription: {
      type: "object",
      properties: {
        endpoint: { type: "string", minLength: 1, maxLength: 2048 },
        keys: {
          type: "object",
          properties: {
            p256dh: { type: "string", minLength: 1, maxLength: 200, pattern: "^[A-Za-z0-9_-]+={0,2}$" },
            auth: { type: "string", minLength: 1, maxLength: 100, pattern: "^[A-Za-z0-9_-]+={0,2}$" },
          },
          required: ["p256dh", "auth"],
        },
      },
      required: ["endpoint", "keys"],
    },
  },
  required: ["enabled", "hour", "utcOffsetMinutes"],
} as const;

interface DailyBody {
  deck: unknown;
  daily: unknown;
  utcOffsetMinutes?: number;
}

interface ReminderBody {
  enabled: boolean;
  hour: number;
  utcOffsetMinutes: number;
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** A stored copy; a row that cannot be read counts as empty (the upload then replaces it). */
function stored(row: { deck: string; daily: string } | undefined): { deck: ReviewDeck; daily: DailyRecord } {
  if (!row) return { deck: ReviewDeck.empty, daily: EMPTY_RECORD };
  try {
    // (a row an earlier build wrote may hold the deck as rows of cards)
    return { deck: deckFromOlderJson(JSON.parse(row.deck)), daily: dailyFromJson(JSON.parse(row.daily)) };
  } catch {
    return { deck: ReviewDeck.empty, daily: EMPTY_RECORD };
  }
}

function sent(body: DailyBody): { deck: ReviewDeck; daily: DailyRecord } {
  try {
    return { deck: deckFromJson(body.deck), daily: dailyFromJson(body.daily) };
  } catch {
    throw new ApiError(400, Messages.badDeck);
  }
}

export const dailyRoutes: FastifyPluginAsync<DailyOptions> = async (app: FastifyInstance, options) => {
  const { db, clock } = options;
  // Every route needs a signed-in player: the token is checked on arrival, before the body is read.
  const signedIn = { signedIn: true } as const;

  app.get(
    "/push/key",
    {
      config: signedIn,
      schema: { response: { 200: { type: "object", properties: { publicKey: { type: "string" } } }, ...errors } },
    },
    async () => ({
      publicKey: options.vapidPublicKey,
    }),
  );

  app.get("/me/daily", { config: signedIn, schema: { response: { 200: dailyReply, ...errors } } }, async (request) => {
    const row = await db
      .selectFrom("daily_records")
      .select(["deck", "daily"])
      .where("player_id", "=", sessionOf(request).playerId)
      .executeTakeFirst();
    const copy = stored(row);
    return { deck: deckToJson(copy.deck), daily: dailyToJson(copy.daily) };
  });

  app.put<{ Body: DailyBody }>(
    "/me/daily",
    {
      config: signedIn,
      bodyLimit: BODY_LIMITS.progress,
      schema: { body: dailyBody, response: { 200: dailyReply, ...errors } },
    },
    async (request) => {
      const incoming = sent(request.body);
      const playerId = sessionOf(request).playerId;
      const merged = await db.transaction().execute(async (tx) => {
        // Two phones syncing at once merge one after the other.
        await sql`select pg_advisory_xact_lock(hashtext(${`daily:${playerId}`}))`.execute(tx);
        const row = await tx
          .selectFrom("daily_records")
          .select(["deck", "daily"])
          .where("player_id", "=", playerId)
          .executeTakeFirst();
        const mine = stored(row);
        const deck = mergeDecks(mine.deck, incoming.deck);
        if (deck.size > MAX_DECK_CARDS) throw new ApiError(400, Messages.badDeck);
        const daily = mergeDaily(incoming.daily, mine.daily);
        const values = {
          deck: JSON.stringify(deckToJson(deck)),
          daily: JSON.stringify(dailyToJson(daily)),
          updated_at: new Date(clock()),
        };
        await tx
          .insertInto("daily_records")
          .values({ player_id: playerId, ...values })
          .onConflict((oc) => oc.column("player_id").doUpdateSet(values))
          .execute();
        if (request.body.utcOffsetMinutes !== undefined) {
          await tx
            .updateTable("reminders")
            .set({ utc_offset_minutes: request.body.utcOffsetMinutes })
            .where("player_id", "=", playerId)
            .execute();
        }
        return { deck, daily };
      });
      return { deck: deckToJson(merged.deck), daily: dailyToJson(merged.daily) };
    },
  );

  app.put<{ Body: ReminderBody }>(
    "/me/reminder",
    {
      config: signedIn,
      bodyLimit: BODY_LIMITS.reminder,
      schema: { body: reminderBody, response: { 204: { type: "null" }, ...errors } },
    },
    async (request, reply) => {
      const { enabled, hour, utcOffsetMinutes, subscription } = request.body;
      const playerId = sessionOf(request).playerId;
      if (subscription) {
        const { endpoint } = subscription;
        if (!isCleanText(endpoint) || !pushEndpointAllowed(endpoint, options.pushOrigins)) {
          throw new ApiError(400, Messages.badPushEndpoint);
        }
      }
      const at = new Date(clock());
      const keys = subscription
        ? { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth }
        : {};
      await db.transaction().execute(async (tx) => {
        const row = await tx
          .selectFrom("reminders")
          .select("endpoint")
          .where("player_id", "=", playerId)
          .forUpdate()
          .executeTakeFirst();
        if (enabled && !subscription && !row?.endpoint) throw new ApiError(400, Messages.noSubscription);
        const values = { enabled, hour, utc_offset_minutes: utcOffsetMinutes, updated_at: at, ...keys };
        await tx
          .insertInto("reminders")
          .values({ player_id: playerId, endpoint: null, p256dh: null, auth: null, ...values })
          .onConflict((oc) => oc.column("player_id").doUpdateSet(values))
          .execute();
      });
      return reply.code(204).send();
    },
  );
};
