import type { FastifyPluginAsync } from "fastify";
import type { DivisionView, LeagueService } from "../league/league-service";
import { sessionOf } from "../plugins/auth-check";
import { EncodedAnswers } from "./encoded-answers";
import { errorReplies, leaderboardReply } from "./schemas";

/** GET /leaderboard: the signed-in player's division. */
export const leagueRoutes: FastifyPluginAsync<{ league: LeagueService }> = async (app, { league }) => {
  // The league keeps each ranked answer until its division changes; so are its bytes here.
  const answers = new EncodedAnswers<DivisionView>();
  app.get(
    "/leaderboard",
    { config: { signedIn: true }, schema: { response: { 200: leaderboardReply, ...errorReplies } } },
    async (request, reply) => answers.send(request, reply, await league.view(sessionOf(request).playerId)),
  );
};
