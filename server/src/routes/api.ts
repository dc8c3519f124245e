import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { CODE_TTL_SECONDS, type OtpService } from "../auth/otp";
import type { SessionService } from "../auth/sessions";
import type { ContentStore } from "../content/content-store";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import type { LeagueService } from "../league/league-service";
import { normaliseCode, normalisePhone } from "../phone";
import type { AvatarJson, PlayerService, Progress } from "../players";
import { type SmsSender, codeMessage } from "../sms/sms-sender";
import {
  contentQuery,
  errorSchema,
  leaderboardReply,
  profileBody,
  progressBody,
  requestOtpBody,
  requestOtpReply,
  verifyOtpBody,
  verifyOtpReply,
} from "./schemas";

export interface ApiOptions {
  otp: OtpService;
  sessions: SessionService;
  players: PlayerService;
  league: LeagueService;
  content: ContentStore;
  sms: SmsSender;
  appOrigin: string;
  /** Requests per minute per client address on the sign-in routes. */
  authRateLimit: number;
}

const errors = {
  204: { type: "null" },
  400: errorSchema,
  401: errorSchema,
  413: errorSchema,
  429: errorSchema,
  503: errorSchema,
};
const NAME_MAX = 40;
const MAX_INT64 = 2n ** 63n - 1n;
const CONTROL = /\p{Cc}/u;

/** A revision as the app sends it: decimal digits, at most a 64-bit integer. */
function readRevision(text: string | undefined): bigint {
  if (text === undefined || text === "") return 0n;
  if (!/^\d{1,19}$/.test(text) || BigInt(text) > MAX_INT64) throw new ApiError(400, Messages.badRequest);
  return BigInt(text);
}

function checkedName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX || CONTROL.test(name)) throw new ApiError(400, Messages.badName);
  return name;
}

export const api: FastifyPluginAsync<ApiOptions> = async (app: FastifyInstance, options) => {
  const { otp, sessions, players, league, content, sms } = options;
  const authLimit = { rateLimit: { max: options.authRateLimit, timeWindow: "1 minute" } };
  const session = (request: FastifyRequest) => sessions.authenticate(request.headers.authorization);

  app.get<{ Querystring: { since?: string } }>(
    "/content",
    { schema: { querystring: contentQuery, response: { 400: errorSchema } } },
    async (request, reply) => {
      const header = request.headers["x-content-revision"];
      const since = readRevision(request.query.since ?? (typeof header === "string" ? header : undefined));
      const latest = await content.newerThan(since);
      reply.header("cache-control", "no-cache");
      if (!latest) return reply.code(304).send();
      return reply
        .code(200)
        .header("content-type", "application/json; charset=utf-8")
        .header("x-content-revision", latest.revision.toString())
        .send(latest.document);
    },
  );

  app.post<{ Body: { phone: string; client?: string } }>(
    "/auth/request-otp",
    { config: authLimit, schema: { body: requestOtpBody, response: { 200: requestOtpReply, ...errors } } },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw new ApiError(400, Messages.badPhone);
      const { code, id } = await otp.issue(phone, request.ip);
      try {
        await sms.send(phone, codeMessage(code, options.appOrigin));
      } catch (error) {
        await otp.withdraw(id);
        request.log.error({ err: error }, "sign-in code could not be sent");
        throw new ApiError(503, Messages.smsFailed);
      }
      return { expiresIn: CODE_TTL_SECONDS };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    "/auth/verify-otp",
    { config: authLimit, schema: { body: verifyOtpBody, response: { 200: verifyOtpReply, ...errors } } },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw new ApiError(400, Messages.badPhone);
      const code = normaliseCode(request.body.code);
      if (!code) throw new ApiError(400, Messages.badCode);
      await otp.verify(phone, code);
      const player = await players.findOrCreate(phone);
      const token = await sessions.create(player.id);
      return { token, player: player.view };
    },
  );

  app.post("/auth/logout", { schema: { response: errors } }, async (request, reply) => {
    await sessions.revoke(await session(request));
    return reply.code(204).send();
  });

  app.put<{ Body: Progress }>(
    "/me/progress",
    { schema: { body: progressBody, response: errors } },
    async (request, reply) => {
      const { playerId } = await session(request);
      // The league keeps what the content allows; the lists are kept as sent.
      const accepted = await league.accept(playerId, request.body);
      await players.saveProgress(playerId, { ...request.body, careerPoints: accepted.points });
      league.committed(playerId, accepted);
      return reply.code(204).send();
    },
  );

  app.put<{ Body: { name?: string; avatar?: AvatarJson } }>(
    "/me",
    { schema: { body: profileBody, response: errors } },
    async (request, reply) => {
      const { playerId } = await session(request);
      const name = request.body.name === undefined ? undefined : checkedName(request.body.name);
      await players.saveProfile(playerId, { name, avatar: request.body.avatar });
      return reply.code(204).send();
    },
  );

  app.get("/leaderboard", { schema: { response: { 200: leaderboardReply, ...errors } } }, async (request) => {
    const { playerId } = await session(request);
    return league.view(playerId);
  });
};
