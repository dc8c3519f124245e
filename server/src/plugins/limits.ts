import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Clock } from "../auth/otp";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import { nestsDeeperThan } from "../json-depth";
import { MAX_JSON_DEPTH } from "../routes/schemas";
import { databaseRateLimitStore } from "./rate-limit-store";

/**
 * Request limits: per-route rate limits (a route opts in with `config.rateLimit`) and the JSON body
 * parser, which refuses a body nested deeper than the API's bodies need before parsing it. Body sizes
 * are limited per route (`bodyLimit`), so a body is read only up to what its route can honestly need.
 */
const limits: FastifyPluginAsync<{ db: Db; clock: Clock }> = async (app, { db, clock }) => {
  await app.register(fastifyRateLimit, {
    global: false,
    // counted in the database, so that instances sharing it share the limits
    store: databaseRateLimitStore(db, clock),
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, Messages.tooManyRequests, { retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)) }),
  });

  // The app sends "content-type: application/json" on every request, an empty logout POST included.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    if (text === "") done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(new ApiError(400, Messages.badRequest), undefined);
    else parseJson(request, text, done);
  });
};

export const limitsPlugin = fp(limits, { name: "limits", fastify: "5.x" });
