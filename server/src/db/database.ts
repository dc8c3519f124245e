import { mkdirSync } from "node:fs";
import { Kysely, PostgresDialect, type RawBuilder, sql } from "kysely";
import pg from "pg";
import { lockDataDir } from "./data-dir-lock";
import { migrate } from "./migrations";
import { PgliteDialect } from "./pglite-dialect";
import { PgliteThread } from "./pglite-thread";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

/** The embedded database under each Kysely instance that runs on one. */
const embedded = new WeakMap<Db, PgliteThread>();
/** The PostgreSQL pool under each Kysely instance that runs on one. */
const pools = new WeakMap<Db, pg.Pool>();
/** The name each statement run by `runTextStatement` is prepared under, by its text. */
const statementNames = new Map<string, string>();

/**
 * A consistent snapshot of an embedded database (a gzip tarball of its folder), taken between two
 * statements of the service: an open transaction finishes first.
 */
export async function snapshotEmbedded(db: Db): Promise<Uint8Array> {
  const pglite = embedded.get(db);
  if (!pglite) throw new Error("not an embedded database");
  return db.connection().execute(() => pglite.dump());
}

/**
 * Runs a statement whose parameters (`$1`, `$2`, …) are all text and which gives no rows; gives the
 * rows it changed. It is prepared once under one name and then only executed: planning it anew each
 * time cost the embedded database as much as writing twenty players' progress. On PostgreSQL each
 * pooled connection prepares it the first time it runs it (a new connection, after one was lost,
 * prepares it again).
 */
export async function runTextStatement(db: Db, text: string, params: string[]): Promise<number> {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `tirvano_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  const pglite = embedded.get(db);
  if (pglite) return db.connection().execute(() => pglite.runPrepared(name, text, params));
  const pool = pools.get(db);
  if (!pool) throw new Error("runTextStatement needs a database opened by openDatabase, not a transaction");
  const result = await pool.query({ name, text, values: params });
  return result.rowCount ?? 0;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the embedded database in `dataDir` is used. */
  databaseUrl?: string;
  /** Folder of the embedded database. */
  dataDir: string;
  /** Schema to work in on PostgreSQL (tests use one per file); created when missing. */
  schema?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** PostgreSQL cancels a statement running longer than this (0: never). */
  statementTimeoutMs?: number;
  /**
   * Told of an error on a pooled PostgreSQL connection (the server went away, say). The connection
   * is dropped from the pool and a new one is opened when next needed; without this listener such an
   * error would end the process.
   */
  onConnectionError?: (error: Error) => void;
}

/** How long opening a PostgreSQL connection may take before the request is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;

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
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const onError = options.onConnectionError ?? (() => {});
    // Every connection reports its own errors (idle or in use) once; the pool repeats those of idle
    // ones, which are already heard.
    pool.on("connect", (client) => client.on("error", onError));
    pool.on("error", () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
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
    embedded.set(db, pglite);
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
