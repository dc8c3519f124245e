import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Encoding, sendEncoded } from "../content/current-content";

/** Answers below this many bytes are sent as they are (as the compression plugin does). */
export const COMPRESS_FROM_BYTES = 1024;

interface Bytes {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The bytes of answers that are kept and given again unchanged (the league's ranked answers): each
 * answer object is serialised by its route's response schema once and compressed once per encoding
 * asked for, instead of on every request. Held only as long as the answer object itself.
 */
export class EncodedAnswers<T extends object> {
  private readonly held = new WeakMap<T, Bytes>();

  send(request: FastifyRequest, reply: FastifyReply, answer: T): FastifyReply {
    let bytes = this.held.get(answer);
    if (!bytes) {
      bytes = { identity: Buffer.from(reply.serialize(answer) as string, "utf8") };
      this.held.set(answer, bytes);
    }
    const made = bytes;
    return sendEncoded(request, reply, made.identity, (encoding) => encode(made, encoding));
  }
}

function encode(bytes: Bytes, encoding: Encoding): Buffer | null {
  if (bytes.identity.length < COMPRESS_FROM_BYTES) return null;
  if (encoding === "br") {
    // the compression plugin's brotli settings, so the bytes are what it would send
    bytes.br ??= brotliCompressSync(bytes.identity, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
    });
    return bytes.br;
  }
  bytes.gzip ??= gzipSync(bytes.identity);
  return bytes.gzip;
}
