import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export interface ServerOptions {
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  logger?: boolean;
}

export const DEFAULT_STATIC_DIR = resolve(import.meta.dirname, "../../app/dist");

/** Builds the service: the built app at "/" and the API under "/api/v1". */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get("/healthz", async () => ({ ok: true }));
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: ["index.html"] });
  }
  return app;
}
