import type { FastifyPluginAsync } from "fastify";
import type { LeagueService } from "../league/league-service";
import { sessionOf } from "../plugins/auth-check";
import { errorReplies, leaderboardReply } from "./schemas";

/** GET /leaderboard: the signed-in player's division. */
export const leagueRoutes: FastifyPluginAsync<{ league: LeagueService }> = async (app, { league }) => {
  app.get(
    "/leaderboard",
    { config: { signedIn: true }, schema: { response: { 200: leaderboardReply, ...errorReplies } } },
    async (request) => league.view(sessionOf(request).playerId),
  );
};
