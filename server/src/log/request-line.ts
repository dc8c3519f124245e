import type { FastifyBaseLogger } from "fastify";
import pino from "pino";

/** What the one line per answered request says. */
export interface RequestFields {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

const INFO = pino.levels.values.info;
const { chindingsSym, needsMetadataGsym, streamSym, timeSym } = pino.symbols;

interface Destination {
  write(line: string): void;
}

/**
 * Writes the request line: the JSON line `logger.info(fields, "request")` would write, made directly
 * and handed to the logger's own destination. pino's general serializer walks the fields one by one
 * and escapes each string in JavaScript, which came to a tenth of a leaderboard request's time; this
 * line has five known fields, so it is put together with the native `JSON.stringify` for its strings.
 * The logger's level, time stamp and bindings (pid, hostname) still apply. A destination that wants
 * each line's level as well (pino's multistream) gets the line through pino.
 */
export function requestLineWriter(logger: FastifyBaseLogger): (fields: RequestFields) => void {
  const internals = logger as unknown as Record<symbol, unknown> & { levelVal: number };
  const stream = internals[streamSym] as (Destination & Record<symbol, unknown>) | undefined;
  if (!stream || typeof stream.write !== "function" || stream[needsMetadataGsym]) {
    return (fields) => logger.info(fields, "request");
  }
  const time = internals[timeSym] as () => string;
  return (fields) => {
    if (internals.levelVal > INFO) return;
    stream.write(
      `{"level":${INFO}${time()}${internals[chindingsSym] as string},"reqId":${JSON.stringify(fields.reqId)},` +
        `"method":${JSON.stringify(fields.method)},"url":${JSON.stringify(fields.url)},"status":${fields.status},` +
        `"ms":${Number.isFinite(fields.ms) ? fields.ms : null},"msg":"request"}\n`,
    );
  };
}
