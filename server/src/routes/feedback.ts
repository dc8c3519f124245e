/**
 * The authors' feedback routes, open without sign-in: `POST /reports` (a problem with a case) and
 * `POST /answer-stats` (anonymous answer counts). Small bodies, limited per client address.
 */
import type { FastifyPluginAsync } from "fastify";
import {
  type AnswerCount,
  type CaseReport,
  type FeedbackService,
  NOTE_MAX,
  REPORT_REASONS,
} from "../feedback/feedback";
import { MAX_ID_LENGTH, errorSchema } from "./schemas";

export interface FeedbackRouteOptions {
  feedback: FeedbackService;
  /** Requests per minute per client address, on each of the two routes. */
  rateLimit: number;
}

/** An id the phone made up: 16 to 64 url-safe characters. */
const clientId = { type: "string", pattern: "^[A-Za-z0-9_-]{16,64}$" } as const;
const revision = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const questionId = { type: "string", minLength: 1, maxLength: MAX_ID_LENGTH } as const;
/** A day's worth of one phone's answers at the most. */
const MAX_CASES_PER_BATCH = 200;
const MAX_COUNT = 10_000;

export const reportBody = {
  type: "object",
  properties: {
    id: clientId,
    questionId,
    revision,
    reason: { type: "string", enum: [...REPORT_REASONS] },
    // code units; the note's own limit (in characters) is checked beside the text rules
    note: { type: "string", maxLength: NOTE_MAX * 2 },
  },
  required: ["id", "questionId", "revision", "reason"],
  additionalProperties: false,
} as const;

export const answerStatsBody = {
  type: "object",
  properties: {
    batchId: clientId,
    items: {
      type: "array",
      minItems: 1,
      maxItems: MAX_CASES_PER_BATCH,
      items: {
        type: "object",
        properties: {
          questionId,
          revision,
          answers: { type: "integer", minimum: 1, maximum: MAX_COUNT },
          fullyRight: { type: "integer", minimum: 0, maximum: MAX_COUNT },
          picks: {
            type: "object",
            maxProperties: 20,
            propertyNames: { maxLength: MAX_ID_LENGTH },
            additionalProperties: { type: "integer", minimum: 0, maximum: MAX_COUNT },
          },
        },
        required: ["questionId", "revision", "answers", "fullyRight", "picks"],
        additionalProperties: false,
      },
    },
  },
  required: ["batchId", "items"],
  additionalProperties: false,
} as const;

const errors = { 204: { type: "null" }, 400: errorSchema, 413: errorSchema, 429: errorSchema, 503: errorSchema };

export const feedbackRoutes: FastifyPluginAsync<FeedbackRouteOptions> = async (app, options) => {
  const limit = { rateLimit: { max: options.rateLimit, timeWindow: "1 minute" } };

  app.post<{ Body: { id: string } & Omit<CaseReport, "clientId"> }>(
    "/reports",
    { bodyLimit: 4 * 1024, config: limit, schema: { body: reportBody, response: errors } },
    async (request, reply) => {
      const { id, ...report } = request.body;
      await options.feedback.addReport({ clientId: id, ...report });
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { batchId: string; items: AnswerCount[] } }>(
    "/answer-stats",
    { bodyLimit: 64 * 1024, config: limit, schema: { body: answerStatsBody, response: errors } },
    async (request, reply) => {
      await options.feedback.addAnswerCounts(request.body.batchId, request.body.items);
      return reply.code(204).send();
    },
  );
};
