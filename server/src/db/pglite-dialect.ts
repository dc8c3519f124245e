import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import type { EmbeddedDatabase } from "./pglite-thread";

/**
 * Kysely over an embedded PGlite database. The embedded database has exactly one session and runs the
 * statements it is sent one after another, in the order sent. Statements outside a transaction are
 * sent as they come, without waiting for the answers of earlier ones, so the database always has the
 * next one at hand. A transaction owns the session from BEGIN until its connection is released: it
 * waits until every connection handed out before it is back, and connections asked for meanwhile wait
 * until it is over.
 */
export class PgliteDialect implements Dialect {
  /** `onDestroy` runs after the database has been closed. */
  constructor(
    private readonly pglite: EmbeddedDatabase,
    private readonly onDestroy: () => void = () => {},
  ) {}
  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PgliteDriver(this.pglite, this.onDestroy);
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

class PgliteConnection implements DatabaseConnection {
  constructor(private readonly pglite: EmbeddedDatabase) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pglite.query<R>(query.sql, query.parameters as unknown[]);
    const affected = result.affectedRows;
    return {
      rows: result.rows,
      ...(affected !== undefined ? { numAffectedRows: BigInt(affected) } : {}),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered by this driver
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming queries are not supported on the embedded database");
  }
}

class PgliteDriver implements Driver {
  /** Connections out for statements outside a transaction. */
  private shared = 0;
  /** The connection of the transaction that owns the session. */
  private owner: PgliteConnection | null = null;
  /** Transactions waiting to own the session, first come first. */
  private readonly transactions: { connection: PgliteConnection; start: () => void }[] = [];
  /** Connections asked for while a transaction owns the session or waits for it. */
  private waiting: (() => void)[] = [];
  private idle: (() => void) | null = null;

  constructor(
    private readonly pglite: EmbeddedDatabase,
    private readonly onDestroy: () => void,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.owner || this.transactions.length > 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.shared++;
    return new PgliteConnection(this.pglite);
  }

  /** Lets the next transaction own the session once no other connection is out, else the waiting connections go. */
  private schedule(): void {
    if (this.owner) return;
    const next = this.transactions[0];
    if (next) {
      if (this.shared > 0) return;
      this.transactions.shift();
      this.owner = next.connection;
      next.start();
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
    if (this.shared === 0 && this.waiting.length === 0) this.idle?.();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // this connection was handed out as one of the shared ones: it waits to own the session instead
    this.shared--;
    await new Promise<void>((start) => {
      this.transactions.push({ connection: connection as PgliteConnection, start });
      this.schedule();
    });
    let sql = "begin";
    if (settings.isolationLevel) sql += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) sql += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(sql));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection === this.owner) this.owner = null;
    else this.shared--;
    this.schedule();
  }

  async destroy(): Promise<void> {
    if (this.owner || this.shared > 0 || this.transactions.length > 0 || this.waiting.length > 0) {
      await new Promise<void>((resolve) => {
        this.idle = resolve;
      });
    }
    try {
      await this.pglite.close();
    } finally {
      this.onDestroy();
    }
  }
}
