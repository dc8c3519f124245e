import { createHash, randomBytes } from "node:crypto";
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

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface Session {
  playerId: number;
  tokenHash: string;
}

/** Bearer tokens: 32 random bytes, kept only as their SHA-256, valid until logout or 90 idle days. */
export class SessionService {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  async create(playerId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const at = new Date(this.now());
    await this.db
      .insertInto("sessions")
      .values({ token_hash: tokenHash(token), player_id: playerId, created_at: at, last_used_at: at })
      .execute();
    return token;
  }

  /** The session of an "authorization" header, or 401. */
  async authenticate(header: string | undefined): Promise<Session> {
    const match = header ? BEARER.exec(header) : null;
    if (!match) throw new ApiError(401, Messages.unauthorized);
    const hash = tokenHash(match[1]);
    const now = this.now();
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
    if (idle > TOUCH_INTERVAL_MS) {
      await this.db
        .updateTable("sessions")
        .set({ last_used_at: new Date(now) })
        .where("token_hash", "=", hash)
        .execute();
    }
    return { playerId: row.player_id, tokenHash: hash };
  }

  async revoke(session: Session): Promise<void> {
    await this.db.deleteFrom("sessions").where("token_hash", "=", session.tokenHash).execute();
  }

  /** Drops sessions idle past their lifetime. */
  async prune(): Promise<void> {
    await this.db
      .deleteFrom("sessions")
      .where("last_used_at", "<", new Date(this.now() - TOKEN_IDLE_DAYS * DAY_MS))
      .execute();
  }
}
