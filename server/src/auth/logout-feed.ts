import pg from "pg";
import { sql } from "kysely";
import type { Db } from "../db/database";

/** The PostgreSQL notification channel that carries the token hash of every logout. */
export const LOGOUT_CHANNEL = "tirvano_logout";

export interface LogoutFeedOptions {
  databaseUrl: string;
  /** A logout on any instance: the token hash to forget. */
  onLogout: (tokenHash: string) => void;
  /** (Re)started listening: logouts of the time before may have been missed. */
  onListening: () => void;
  onLost: (error: unknown) => void;
  /** Wait before listening again after the connection was lost. */
  retryMs?: number;
}

/**
 * Logouts shared by the instances on one PostgreSQL database: each logout is sent as a notification
 * (`publish`), and every instance listens on a connection of its own and forgets the token at once.
 * While that connection is down, `listening` is false and sessions must be read from the database.
 */
export class LogoutFeed {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  listening = false;

  constructor(private readonly options: LogoutFeedOptions) {}

  /** Tells every instance listening (this one included) that the token is logged out. */
  static async publish(db: Db, tokenHash: string): Promise<void> {
    await sql`select pg_notify(${LOGOUT_CHANNEL}, ${tokenHash})`.execute(db);
  }

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, new Error("connection ended")));
    client.on("notification", (message) => {
      if (message.channel === LOGOUT_CHANNEL && message.payload) this.options.onLogout(message.payload);
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${LOGOUT_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.client !== client) return; // lost while starting
    this.listening = true;
    this.options.onListening();
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    client.removeAllListeners("end");
    client.on("error", () => {}); // the connection is done with; nothing more to hear
    client.end().catch(() => {});
    if (this.closed) return;
    this.options.onLost(error);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, this.options.retryMs ?? 1_000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client) {
      client.removeAllListeners("end");
      await client.end().catch(() => {});
    }
  }
}
