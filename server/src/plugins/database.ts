import { sql } from "kysely";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { type Db, openDatabase } from "../db/database";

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
}

const health = { type: "object", properties: { ok: { type: "boolean" } }, required: ["ok"] } as const;

/** Opens (and migrates) the database, shares it as `app.db`, closes it with the app, answers /healthz. */
const database: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const owns = !options.db;
  const db = options.db ?? (await openDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir }));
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
      request.log.error({ err: error }, "database does not answer");
      return reply.code(503).send({ ok: false });
    }
  });
};

export const databasePlugin = fp(database, { name: "database", fastify: "5.x" });
