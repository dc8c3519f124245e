import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** Text worth compressing: documents, scripts, styles, JSON, SVG, the manifest, uncompressed fonts. */
export const COMPRESSIBLE = /^text\/|[/+]json(?:;|$)|[/+]xml(?:;|$)|javascript|^font\/(?:ttf|otf)|^application\/wasm/;

/**
 * Brotli or gzip, whichever the client asks for (brotli first), for the app's files and the API
 * answers over 1 KB. An answer that is already encoded (the content document, kept compressed per
 * revision) is passed on as it is.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyCompress, {
      encodings: ["br", "gzip"],
      threshold: 1024,
      customTypes: COMPRESSIBLE,
    });
  },
  { name: "compression" },
);
