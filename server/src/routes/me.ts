import type { FastifyPluginAsync } from "fastify";
import { BLANK_LETTERS } from "../../../app/src/core/blank-letters";
import { ApiError } from "../errors";
import type { LeagueService } from "../league/league-service";
import { Messages } from "../messages";
import { sessionOf } from "../plugins/auth-check";
import type { ContentLimits } from "../league/ceiling";
import type { AvatarJson, PlayerService } from "../players";
import type { UploadReading } from "../uploads/read-upload";
import type { UploadReaders } from "../uploads/upload-readers";
import { BODY_LIMITS, errorReplies, NOT_PLAIN_TEXT, profileBody } from "./schemas";

/** A progress body as its parser gives it: the reading, and the case table it was judged with. */
interface ReadBody {
  reading: UploadReading;
  table: ContentLimits | null;
}

const NAME_MAX = 40;
/** Embeddings, overrides and isolates: they would reorder the name on other players' league rows. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;
/**
 * Something that shows: not only spaces, invisible format characters (zero-width ones) and letters
 * that draw nothing (the Hangul fillers, the blank Braille pattern), which would leave a blank row
 * in other players' league.
 */
const VISIBLE = new RegExp(`[^\\p{White_Space}\\p{Cf}${BLANK_LETTERS}]`, "u");

function checkedName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX || NOT_PLAIN_TEXT.test(name) || BIDI_CONTROLS.test(name) || !VISIBLE.test(name)) {
    throw new ApiError(400, Messages.badName);
  }
  return name;
}

/** The signed-in player's own copy: progress uploads and the profile (name and avatar). */
export const meRoutes: FastifyPluginAsync<{
  players: PlayerService;
  league: LeagueService;
  readers: UploadReaders;
}> = async (app, { players, league, readers }) => {
  // Progress uploads are read (parsed, checked against the schema, their cases judged) by the upload
  // readers, possibly on another thread, so this route has a JSON parser and no body schema of its own.
  await app.register(async (scope) => {
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
      const table = league.limits.held;
      const read = (reading: UploadReading) => done(null, { reading, table } satisfies ReadBody);
      const reading = readers.read(body as string, table);
      if ("then" in reading) reading.then(read, (error: Error) => done(error, undefined));
      else read(reading);
    });
    scope.put<{ Body: ReadBody | undefined }>(
      "/me/progress",
      {
        config: { signedIn: true },
        // a 204 or a short error: nothing to compress
        compress: false,
        bodyLimit: BODY_LIMITS.progress,
        schema: { response: errorReplies },
      },
      async (request, reply) => {
        const { playerId } = sessionOf(request);
        const read = request.body;
        if (!read?.reading.ok) throw new ApiError(400, Messages.badRequest);
        // The league keeps what the content allows; the lists are kept as sent, each entry once.
        const accepted = await league.accept(playerId, read.reading, read.table);
        await players.saveDistinctProgress(playerId, accepted.progress);
        league.committed(playerId, accepted);
        return reply.code(204).send();
      },
    );
  });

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
