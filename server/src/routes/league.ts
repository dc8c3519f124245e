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
    {
      config: { signedIn: true },
      // sent as encoded here, so the compression plugin has nothing to do for it
      compress: false,
      schema: { response: { 200: leaderboardReply, ...errorReplies } },
    },
    // answered at once when the division is in memory (most requests), else once it is read
    (request, reply) => {
      const view = league.view(sessionOf(request).playerId);
      return view instanceof Promise
        ? view.then((v) => answers.send(request, reply, v))
        : answers.send(request, reply, view);
    },
  );
};
