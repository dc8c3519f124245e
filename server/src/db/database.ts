import { mkdirSync } from "node:fs";
import { Kysely, PostgresDialect, type RawBuilder, sql } from "kysely";
import pg from "pg";
import { lockDataDir } from "./data-dir-lock";
import { migrate } from "./migrations";
import { PgliteDialect } from "./pglite-dialect";
import { PgliteThread } from "./pglite-thread";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the embedded database in `dataDir` is used. */
  databaseUrl?: string;
  /** Folder of the embedded database. */
  dataDir: string;
  /** Schema to work in on PostgreSQL (tests use one per file); created when missing. */
  schema?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
}

/** Opens the database, runs the migrations and gives the query builder. `db.destroy()` closes it. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name: ${schema}`);
    if (schema) {
      const setup = new pg.Client({ connectionString: options.databaseUrl });
      await setup.connect();
      try {
        await setup.query(`create schema if not exists ${schema}`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 20,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection cut by the server (a restart, an administrator) is reported as an error event;
    // unheard it would end the process. The query running on it fails on its own, and the pool opens
    // a new connection for the next one.
    pool.on("error", () => {});
    pool.on("connect", (client) => client.on("error", () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const unlock = lockDataDir(options.dataDir);
    let pglite: PgliteThread;
    try {
      pglite = await PgliteThread.open(options.dataDir);
    } catch (error) {
      unlock();
      throw error;
    }
    db = new Kysely<Database>({ dialect: new PgliteDialect(pglite, unlock) });
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** A JSON value as a jsonb parameter (sent as text, so every driver passes it unchanged). */
export function jsonb<T>(value: T): RawBuilder<T> {
  return sql<T>`cast(${JSON.stringify(value)} as text)::jsonb`;
}
