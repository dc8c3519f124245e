import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { ApiError } from "../errors";
import { Messages } from "../messages";

/** Request limits: per-route rate limits (a route opts in with `config.rateLimit`) and the JSON body parser. */
const limits: FastifyPluginAsync = async (app) => {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, Messages.tooManyRequests, { retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)) }),
  });

  // The app sends "content-type: application/json" on every request, an empty logout POST included.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else parseJson(request, body as string, done);
  });
};

export const limitsPlugin = fp(limits, { name: "limits", fastify: "5.x" });
