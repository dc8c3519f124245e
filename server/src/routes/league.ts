import type { FastifyPluginAsync } from "fastify";
import { sessionOf } from "../plugins/auth-check";
import type { PlayerService } from "../players";
import { errorReplies, leaderboardReply } from "./schemas";

/** GET /leaderboard: the signed-in player's league. */
export const leagueRoutes: FastifyPluginAsync<{ players: PlayerService }> = async (app, { players }) => {
  app.get(
    "/leaderboard",
    { config: { signedIn: true }, schema: { response: { 200: leaderboardReply, ...errorReplies } } },
    async (request) => ({ standings: await players.league(sessionOf(request).playerId) }),
  );
};
