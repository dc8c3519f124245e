import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from "fastify";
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
  // A remembered session (most requests) is checked without waiting for a promise.
  const check: onRequestHookHandler = (request, _reply, done) => {
    let session: Session | Promise<Session>;
    try {
      session = sessions.session(request.headers.authorization);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (session instanceof Promise) {
      session.then((checked) => {
        request.session = checked;
        done();
      }, done);
    } else {
      request.session = session;
      done();
    }
  };
  // Added to the routes that need it as they are declared, so other routes pay nothing.
  app.addHook("onRoute", (route) => {
    if (!route.config?.signedIn) return;
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [check, ...own];
  });
};

export const authCheckPlugin = fp(authCheck, { name: "auth-check", fastify: "5.x" });
