import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Clock } from "../auth/otp";
import type { Db } from "../db/database";

/**
 * Counters of @fastify/rate-limit kept in the service's database, so that every instance sharing it
 * counts against the same limit: one row per route and key, a fixed window starting at its first
 * request, counted by one upsert (atomic under concurrent requests of any instance).
 */
class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly route: string,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = this.now();
    const bucket = `${this.route} ${key}`;
    sql<{ hits: number; window_start: number }>`
      insert into rate_limits as r (bucket, window_start, hits) values (${bucket}, ${now}, 1)
      on conflict (bucket) do update set
        hits = case when r.window_start + ${timeWindow} <= ${now} then 1 else r.hits + 1 end,
        window_start = case when r.window_start + ${timeWindow} <= ${now} then ${now} else r.window_start end
      returning hits, window_start::float8 as window_start`
      .execute(this.db)
      .then(
        ({ rows: [row] }) => callback(null, { current: row.hits, ttl: row.window_start + timeWindow - now }),
        (error: Error) => callback(error),
      );
  }

  child(routeOptions: { method?: string | string[]; url?: string; routeInfo?: { method?: unknown; url?: unknown } }) {
    const info = routeOptions.routeInfo ?? routeOptions;
    return new DatabaseRateLimitStore(this.db, this.now, `${String(info.method)} ${String(info.url)}`);
  }
}

/** The store class @fastify/rate-limit constructs, bound to the database and the service's clock. */
export function databaseRateLimitStore(db: Db, now: Clock): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(db, now, "global");
    }
  };
}

/** Drops counters whose window ended long ago. */
export async function pruneRateLimits(db: Db, now: number): Promise<void> {
  await sql`delete from rate_limits where window_start < ${now - 3_600_000}`.execute(db);
}
