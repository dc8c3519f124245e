import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Session, SessionService } from "../auth/sessions";
import { ApiError } from "../errors";
import { Messages } from "../messages";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route needs a signed-in player: the bearer token is checked before the handler runs. */
    signedIn?: boolean;
  }
  interface FastifyRequest {
    /** The checked session of a `signedIn` route. */
    session: Session | null;
  }
}

/** The session of a request to a `signedIn` route. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, Messages.unauthorized);
  return request.session;
}

/**
 * Checks the bearer token of every route whose config says `signedIn` as the request arrives, before
 * its body is read, and keeps the session on the request: a request without a valid token costs no
 * body read or parse.
 */
const authCheck: FastifyPluginAsync<{ sessions: SessionService }> = async (app, { sessions }) => {
  app.decorateRequest("session", null);
  app.addHook("onRequest", async (request) => {
    if (request.routeOptions.config.signedIn) {
      request.session = await sessions.authenticate(request.headers.authorization);
    }
  });
};

export const authCheckPlugin = fp(authCheck, { name: "auth-check", fastify: "5.x" });
