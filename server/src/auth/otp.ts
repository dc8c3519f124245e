import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { Messages } from "../messages";

export const CODE_TTL_SECONDS = 120;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_SECONDS = 60;
/** Codes a phone gets an hour asked from one client address, and from all addresses together. */
export const CODES_PER_PHONE_PER_HOUR = 5;
export const CODES_PER_PHONE_PER_HOUR_OVERALL = 15;
export const CODES_PER_CLIENT_PER_HOUR = 20;
const HOUR_MS = 3_600_000;

export type Clock = () => number;

/** The key of the code hashes: the configured one, else one generated once and kept in the database. */
export async function loadOtpKey(db: Db, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, "utf8");
  const fresh = randomBytes(32).toString("base64url");
  await db
    .insertInto("server_secrets")
    .values({ name: "otp_key", value: fresh })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", "otp_key")
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, "utf8");
}

/** Issues and checks one-time sign-in codes; every step on one phone runs under that phone's lock. */
export class OtpService {
  /** `resendSeconds`: the shortest time between two codes for one phone. */
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: Clock,
    private readonly resendSeconds = RESEND_INTERVAL_SECONDS,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac("sha256", this.key).update(`${phone}:${code}`).digest("hex");
  }

  /**
   * Creates a new code for the phone, refusing with 429 (and "retryAfter" in seconds) when the phone
   * or the client address has asked too often. A phone's hourly cap counts the asking address's codes
   * for it, under a higher ceiling for all addresses together, so that one address asking codes for
   * someone else's phone cannot lock its owner out. Earlier codes of the phone stop working.
   * Gives the code and the id of its row (to withdraw it when the message cannot be sent).
   */
  async issue(phone: string, clientIp: string): Promise<{ code: string; id: number }> {
    const now = this.now();
    const hourAgo = new Date(now - HOUR_MS);
    return this.db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`otp:${phone}`}))`.execute(tx);
      const recent = await tx
        .selectFrom("otp_codes")
        .select(["created_at", "client_ip"])
        .where("phone", "=", phone)
        .where("created_at", ">", hourAgo)
        .orderBy("created_at", "asc")
        .execute();
      const last = recent.at(-1);
      if (last) {
        const wait = Math.ceil((last.created_at.getTime() + this.resendSeconds * 1000 - now) / 1000);
        if (wait > 0) throw new ApiError(429, Messages.resendTooSoon, { retryAfter: wait });
      }
      const refuseOver = (codes: { created_at: Date }[], cap: number) => {
        if (codes.length < cap) return;
        const oldest = codes[codes.length - cap];
        const wait = Math.max(1, Math.ceil((oldest.created_at.getTime() + HOUR_MS - now) / 1000));
        throw new ApiError(429, Messages.tooManyCodes, { retryAfter: wait });
      };
      refuseOver(
        recent.filter((r) => r.client_ip === clientIp),
        CODES_PER_PHONE_PER_HOUR,
      );
      refuseOver(recent, CODES_PER_PHONE_PER_HOUR_OVERALL);
      const fromClient = await tx
        .selectFrom("otp_codes")
        .select("created_at")
        .where("client_ip", "=", clientIp)
        .where("created_at", ">", hourAgo)
        .orderBy("created_at", "desc")
        .limit(CODES_PER_CLIENT_PER_HOUR)
        .execute();
      if (fromClient.length >= CODES_PER_CLIENT_PER_HOUR) {
        const oldest = fromClient[CODES_PER_CLIENT_PER_HOUR - 1];
        const wait = Math.max(1, Math.ceil((oldest.created_at.getTime() + HOUR_MS - now) / 1000));
        throw new ApiError(429, Messages.tooManyCodes, { retryAfter: wait });
      }
      await tx
        .updateTable("otp_codes")
        .set({ spent: true })
        .where("phone", "=", phone)
        .where("spent", "=", false)
        .execute();
      const code = String(randomInt(0, 100_000)).padStart(5, "0");
      const row = await tx
        .insertInto("otp_codes")
        .values({
          phone,
          client_ip: clientIp,
          code_hash: this.hash(phone, code),
          created_at: new Date(now),
          expires_at: new Date(now + CODE_TTL_SECONDS * 1000),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { code, id: row.id };
    });
  }

  /** Takes back a code whose message could not be sent, so it counts against no limit. */
  async withdraw(id: number): Promise<void> {
    await this.db.deleteFrom("otp_codes").where("id", "=", id).execute();
  }

  /**
   * Checks a code typed for the phone. A right code is spent at once; a wrong one counts a try, and
   * the fifth wrong try spends the code. Throws 400 with the reason otherwise.
   */
  async verify(phone: string, code: string): Promise<void> {
    const now = this.now();
    // The outcome leaves the transaction as a value, so that a counted wrong try is committed.
    const refusal = await this.db.transaction().execute(async (tx): Promise<string | null> => {
      await sql`select pg_advisory_xact_lock(hashtext(${`otp:${phone}`}))`.execute(tx);
      const current = await tx
        .selectFrom("otp_codes")
        .select(["id", "code_hash", "attempts", "expires_at"])
        .where("phone", "=", phone)
        .where("spent", "=", false)
        .orderBy("created_at", "desc")
        .limit(1)
        .executeTakeFirst();
      if (!current || current.expires_at.getTime() <= now) return Messages.codeExpired;
      const expected = Buffer.from(current.code_hash, "hex");
      const given = Buffer.from(this.hash(phone, code), "hex");
      if (timingSafeEqual(expected, given)) {
        await tx.updateTable("otp_codes").set({ spent: true }).where("id", "=", current.id).execute();
        return null;
      }
      const attempts = current.attempts + 1;
      await tx
        .updateTable("otp_codes")
        .set({ attempts, spent: attempts >= MAX_WRONG_TRIES })
        .where("id", "=", current.id)
        .execute();
      return attempts >= MAX_WRONG_TRIES ? Messages.tooManyWrongCodes : Messages.wrongCode;
    });
    if (refusal) throw new ApiError(400, refusal);
  }

  /** Drops code rows older than a day (they no longer count against any limit). */
  async prune(): Promise<void> {
    await this.db
      .deleteFrom("otp_codes")
      .where("created_at", "<", new Date(this.now() - 24 * HOUR_MS))
      .execute();
  }
}
