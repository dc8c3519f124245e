import { existsSync } from "node:fs";
import { basename, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export interface StaticFilesOptions {
  /** Folder of the built app; nothing is served when it does not exist. */
  root: string;
}

/** A year, for files whose name changes whenever their bytes do. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept by the browser, but checked with the server (ETag) before every use. */
export const REVALIDATE = "no-cache";
export const NO_STORE = "no-store";

/** The build's own outputs in `assets/` end in a content hash: `name-Hash1234.ext`. */
const HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;
/** The build writes each text file compressed beside itself as well. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/**
 * The cache rule of a file of the built app, by its path inside the build. Hashed build outputs
 * are kept a year; everything else (index.html, the service worker and its helper, the manifest, the
 * icons, and the files copied unhashed under assets/: sounds, slips, the packaged content) is
 * checked before use, so a new release reaches the browser at once.
 */
export function cacheRule(path: string): string {
  // a file's compressed copy (name.br, name.gz written by the build) is kept as long as the file
  const file = path.replace(PRECOMPRESSED, "");
  const parts = file.split(sep);
  return parts.length === 2 && parts[0] === "assets" && HASHED.test(basename(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app at "/" with the cache rule of each file. Every other answer (the API, errors,
 * health) keeps the `no-store` the service's headers give each answer as it arrives. Where the build
 * wrote a file's compressed copy (brotli at its best setting, gzip), that copy is sent to a client
 * that takes its encoding, as it is; other text is compressed as it goes out (plugins/compression.ts).
 */
export const staticFiles = fp<StaticFilesOptions>(
  async (app: FastifyInstance, options) => {
    if (!existsSync(options.root)) return;
    await app.register(fastifyStatic, {
      root: options.root,
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header("cache-control", cacheRule(relative(options.root, path)));
      },
    });
  },
  { name: "static-files" },
);
