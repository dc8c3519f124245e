import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** Text worth compressing: documents, scripts, styles, JSON, SVG, the manifest, uncompressed fonts. */
export const COMPRESSIBLE = /^text\/|[/+]json(?:;|$)|[/+]xml(?:;|$)|javascript|^font\/(?:ttf|otf)|^application\/wasm/;

/**
 * Brotli or gzip, whichever the client asks for (brotli first), for the app's files and the API
 * answers over 1 KB. An answer that is already encoded (the content document, kept compressed per
 * revision) is passed on as it is. Request bodies are never inflated: one sent compressed is refused.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyCompress, {
      // request bodies are taken only as sent: no inflating of uploads (a small compressed body could
      // unpack far beyond the body limits), and no hook on every request for it
      globalDecompression: false,
      encodings: ["br", "gzip"],
      threshold: 1024,
      customTypes: COMPRESSIBLE,
    });
  },
  { name: "compression" },
);
