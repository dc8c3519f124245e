import { sql } from "kysely";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { type Db, openDatabase } from "../db/database";
import { briefError } from "../db/unavailable";

declare module "fastify" {
  interface FastifyInstance {
    /** The query builder of the service's database. */
    db: Db;
  }
}

export interface DatabasePluginOptions {
  /** An open database to use (left open on close); otherwise one is opened from the other options. */
  db?: Db;
  databaseUrl?: string;
  dataDir: string;
  poolSize: number;
  statementTimeoutMs: number;
}

const health = { type: "object", properties: { ok: { type: "boolean" } }, required: ["ok"] } as const;

/**
 * Opens (and migrates) the database, shares it as `app.db`, closes it with the app, answers /healthz.
 * While the database cannot be reached, requests that need it are answered 503 with a Persian
 * message and one log line each, without a stack; the pool opens new connections as soon as it is back.
 */
const database: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const owns = !options.db;
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: options.databaseUrl,
      dataDir: options.dataDir,
      poolSize: options.poolSize,
      statementTimeoutMs: options.statementTimeoutMs,
      onConnectionError: (error) => app.log.warn({ error: briefError(error) }, "database connection lost"),
    }));
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    if (owns) await db.destroy();
  });

  // Healthy when the database answers.
  app.get("/healthz", { schema: { response: { 200: health, 503: health } } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { ok: true };
    } catch (error) {
      request.log.warn({ error: briefError(error) }, "database does not answer");
      return reply.code(503).send({ ok: false });
    }
  });
};

export const databasePlugin = fp(database, { name: "database", fastify: "5.x" });
