import type { FastifyPluginAsync } from "fastify";
import type { ContentStore } from "../content/content-store";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import { contentQuery, errorSchema } from "./schemas";

const MAX_INT64 = 2n ** 63n - 1n;

/** A revision as the app sends it: decimal digits, at most a 64-bit integer. */
function readRevision(text: string | undefined): bigint {
  if (text === undefined || text === "") return 0n;
  if (!/^\d{1,19}$/.test(text) || BigInt(text) > MAX_INT64) throw new ApiError(400, Messages.badRequest);
  return BigInt(text);
}

/** GET /content: the published document when it is newer than the app's revision, else 304. */
export const contentRoutes: FastifyPluginAsync<{ content: ContentStore }> = async (app, { content }) => {
  app.get<{ Querystring: { since?: string } }>(
    "/content",
    { schema: { querystring: contentQuery, response: { 400: errorSchema } } },
    async (request, reply) => {
      const header = request.headers["x-content-revision"];
      const since = readRevision(request.query.since ?? (typeof header === "string" ? header : undefined));
      const latest = await content.newerThan(since);
      reply.header("cache-control", "no-cache");
      if (!latest) return reply.code(304).send();
      return reply
        .code(200)
        .header("content-type", "application/json; charset=utf-8")
        .header("x-content-revision", latest.revision.toString())
        .send(latest.document);
    },
  );
};
