import type { FastifyPluginAsync } from "fastify";
import { ApiError } from "../errors";
import type { LeagueService } from "../league/league-service";
import { Messages } from "../messages";
import { sessionOf } from "../plugins/auth-check";
import type { AvatarJson, PlayerService, Progress } from "../players";
import { BODY_LIMITS, errorReplies, NOT_PLAIN_TEXT, profileBody, progressBody } from "./schemas";

const NAME_MAX = 40;
/** Embeddings, overrides and isolates: they would reorder the name on other players' league rows. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;
/** Something that shows: not only spaces and invisible format characters (zero-width ones). */
const VISIBLE = /[^\p{White_Space}\p{Cf}]/u;

function checkedName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX || NOT_PLAIN_TEXT.test(name) || BIDI_CONTROLS.test(name) || !VISIBLE.test(name)) {
    throw new ApiError(400, Messages.badName);
  }
  return name;
}

/** The signed-in player's own copy: progress uploads and the profile (name and avatar). */
export const meRoutes: FastifyPluginAsync<{ players: PlayerService; league: LeagueService }> = async (
  app,
  { players, league },
) => {
  app.put<{ Body: Progress }>(
    "/me/progress",
    {
      config: { signedIn: true },
      // a 204 or a short error: nothing to compress
      compress: false,
      bodyLimit: BODY_LIMITS.progress,
      schema: { body: progressBody, response: errorReplies },
    },
    async (request, reply) => {
      const { playerId } = sessionOf(request);
      // The league keeps what the content allows; the lists are kept as sent, each entry once.
      const accepted = await league.accept(playerId, request.body);
      await players.saveDistinctProgress(playerId, accepted.progress);
      league.committed(playerId, accepted);
      return reply.code(204).send();
    },
  );

  app.put<{ Body: { name?: string; avatar?: AvatarJson } }>(
    "/me",
    {
      config: { signedIn: true },
      compress: false,
      bodyLimit: BODY_LIMITS.profile,
      schema: { body: profileBody, response: errorReplies },
    },
    async (request, reply) => {
      const { playerId } = sessionOf(request);
      const name = request.body.name === undefined ? undefined : checkedName(request.body.name);
      await players.saveProfile(playerId, { name, avatar: request.body.avatar });
      return reply.code(204).send();
    },
  );
};
