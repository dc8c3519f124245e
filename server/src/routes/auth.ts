import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyPluginAsync } from "fastify";
import { CODE_TTL_SECONDS, type OtpService } from "../auth/otp";
import type { SessionService } from "../auth/sessions";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import { normaliseCode, normalisePhone } from "../phone";
import { sessionOf } from "../plugins/auth-check";
import type { PlayerService } from "../players";
import { type SmsSender, codeMessage } from "../sms/sms-sender";
import { BODY_LIMITS, errorReplies, requestOtpBody, requestOtpReply, verifyOtpBody, verifyOtpReply } from "./schemas";

export interface AuthRoutesOptions {
  otp: OtpService;
  sessions: SessionService;
  players: PlayerService;
  sms: SmsSender;
  appOrigin: string;
  /** Requests per minute per client address on the sign-in routes. */
  authRateLimit: number;
}

/** Sign-in with a one-time code sent by SMS, and logout. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const { otp, sessions, players, sms } = options;
  const rateLimit = { max: options.authRateLimit, timeWindow: "1 minute" };

  app.post<{ Body: { phone: string; client?: string } }>(
    "/auth/request-otp",
    { config: { rateLimit }, schema: { body: requestOtpBody, response: { 200: requestOtpReply, ...errorReplies } } },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw new ApiError(400, Messages.badPhone);
      // The per-address code limits count clients as the per-minute rate limit does: an IPv6 /64 as one
      // address (its holder has all of it), an IPv4 address mapped into IPv6 as itself.
      const { code, id } = await otp.issue(phone, normalizeIP(request.ip));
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
    { config: { rateLimit }, schema: { body: verifyOtpBody, response: { 200: verifyOtpReply, ...errorReplies } } },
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

  app.post(
    "/auth/logout",
    { config: { signedIn: true }, bodyLimit: BODY_LIMITS.empty, schema: { response: errorReplies } },
    async (request, reply) => {
      await sessions.revoke(sessionOf(request));
      return reply.code(204).send();
    },
  );
};
