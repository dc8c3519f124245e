import * as crypto from "node:crypto";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import type { Clock } from "./otp";

/** A token unused for this long stops working. */
export const TOKEN_IDLE_DAYS = 90;
const DAY_MS = 86_400_000;
/** The last-use time is written at most this often per token, to keep reads free of writes. */
const TOUCH_INTERVAL_MS = 3_600_000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The token's SHA-256 in hex; one call, no hash object, where Node has it (20.12 and later). */
const tokenHash: (token: string) => string =
  typeof crypto.hash === "function"
    ? (token) => crypto.hash("sha256", token, "hex")
    : (token) => crypto.createHash("sha256").update(token).digest("hex");

export interface Session {
  playerId: number;
  tokenHash: string;
}

interface Cached {
  playerId: number;
  lastUsedAt: number;
  /** When the database last confirmed the session. */
  checkedAt: number;
  /** From then on, a use re-checks the session in the background (it is still answered from here). */
  refreshAt: number;
  refreshing: boolean;
}

/** Most sessions remembered by one instance. */
const CACHE_LIMIT = 100_000;

/** What the session cache needs of the instances sharing the database (see `LogoutFeed`). */
export interface SharedLogouts {
  /** Whether logouts of other instances reach this one now; the cache is trusted only then. */
  readonly listening: boolean;
  /** Tells every instance of the logout. */
  publish(tokenHash: string): Promise<void>;
}

/**
 * Bearer tokens: 32 random bytes, kept only as their SHA-256, valid until logout or 90 idle days.
 * A session confirmed by the database is remembered for `cacheMs`, so that a burst of requests does
 * not read it each time; a use after a point drawn for each session between half and nine tenths of
 * that time re-reads it in the background, so that sessions remembered at the same moment are neither read
 * again all at once nor make a request wait; logout forgets it at once on this instance. When instances share the
 * database (`shared`), a logout is sent to all of them and each forgets the token at once; while an
 * instance cannot hear them, it reads every session from the database.
 */
export class SessionService {
  private readonly cache = new Map<string, Cached>();
  /** Counts forgetting, so that a read that raced a logout elsewhere is not remembered. */
  private forgets = 0;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly cacheMs = 0,
    private readonly shared?: SharedLogouts,
    private readonly random: () => number = Math.random,
  ) {}

  /** Background re-checks under way. */
  private readonly refreshes = new Set<Promise<void>>();

  /** Forgets a token logged out elsewhere. */
  forget(tokenHash: string): void {
    this.forgets++;
    this.cache.delete(tokenHash);
  }

  /** Forgets every remembered session (logouts elsewhere may have been missed). */
  forgetAll(): void {
    this.forgets++;
    this.cache.clear();
  }

  private get cacheTrusted(): boolean {
    return this.cacheMs > 0 && (this.shared?.listening ?? true);
  }

  async create(playerId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString("base64url");
    const at = new Date(this.now());
    await this.db
      .insertInto("sessions")
      .values({ token_hash: tokenHash(token), player_id: playerId, created_at: at, last_used_at: at })
      .execute();
    return token;
  }

  /** The session of an "authorization" header, or 401. */
  async authenticate(header: string | undefined): Promise<Session> {
    return this.session(header);
  }

  /**
   * The same, given at once when the session is remembered (most requests), else as a promise; a
   * header that cannot hold a token throws the 401 at once.
   */
  session(header: string | undefined): Session | Promise<Session> {
    const match = header ? BEARER.exec(header) : null;
    if (!match) throw new ApiError(401, Messages.unauthorized);
    const hash = tokenHash(match[1]);
    const now = this.now();
    const cached = this.cache.get(hash);
    if (cached && this.cacheTrusted && now - cached.checkedAt < this.cacheMs) {
      if ((now >= cached.refreshAt || now - cached.lastUsedAt > TOUCH_INTERVAL_MS) && !cached.refreshing) {
        this.refreshAhead(hash, cached);
      }
      return { playerId: cached.playerId, tokenHash: hash };
    }
    this.cache.delete(hash);
    return this.check(hash, now);
  }

  /**
   * Re-reads a remembered session while it is still answered from memory, so that no request waits
   * for it; a session gone from the database is forgotten.
   */
  private refreshAhead(hash: string, cached: Cached): void {
    cached.refreshing = true;
    const done = this.check(hash, this.now()).then(
      () => {},
      (error: unknown) => {
        if (error instanceof ApiError) this.cache.delete(hash);
        else cached.refreshing = false; // the database did not answer: try again on a later use
      },
    );
    this.refreshes.add(done);
    void done.finally(() => this.refreshes.delete(done));
  }

  /** Settles when the background re-checks started so far have ended. */
  async refreshed(): Promise<void> {
    await Promise.all(this.refreshes);
  }

  /** Reads the session from the database (touching its last use at most hourly) and remembers it. */
  private async check(hash: string, now: number): Promise<Session> {
    const forgets = this.forgets;
    const row = await this.db
      .selectFrom("sessions")
      .select(["player_id", "last_used_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (!row) throw new ApiError(401, Messages.unauthorized);
    const idle = now - row.last_used_at.getTime();
    if (idle > TOKEN_IDLE_DAYS * DAY_MS) {
      await this.db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
      throw new ApiError(401, Messages.unauthorized);
    }
    let lastUsedAt = row.last_used_at.getTime();
    if (idle > TOUCH_INTERVAL_MS) {
      await this.db
        .updateTable("sessions")
        .set({ last_used_at: new Date(now) })
        .where("token_hash", "=", hash)
        .execute();
      lastUsedAt = now;
    }
    if (this.cacheTrusted && this.forgets === forgets) {
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
      // Each session's re-check falls at a random point between half and nine tenths of its cache
      // time, so sessions remembered together are not all read again together, and a session in
      // steady use is re-read before its cache time is over.
      const refreshAt = now + Math.round(this.cacheMs * (0.5 + 0.4 * this.random()));
      this.cache.delete(hash);
      this.cache.set(hash, { playerId: row.player_id, lastUsedAt, checkedAt: now, refreshAt, refreshing: false });
    }
    return { playerId: row.player_id, tokenHash: hash };
  }

  async revoke(session: Session): Promise<void> {
    // Forgotten before and after the delete: a read of the session under way meanwhile (a request
    // with the same token) may still find the row, and must not remember it once the logout is done.
    this.forget(session.tokenHash);
    await this.db.deleteFrom("sessions").where("token_hash", "=", session.tokenHash).execute();
    this.forget(session.tokenHash);
    await this.shared?.publish(session.tokenHash);
  }

  /** Drops sessions idle past their lifetime. */
  async prune(): Promise<void> {
    await this.db
      .deleteFrom("sessions")
      .where("last_used_at", "<", new Date(this.now() - TOKEN_IDLE_DAYS * DAY_MS))
      .execute();
  }
}
