/**
 * Sends each player's daily reminder: once per local day, in the hour the player chose, and only
 * while that day's goal is not reached (as the synced daily record says). Instances sharing the
 * database claim a (player, day) row before sending, so a reminder goes out once.
 */
import { sql } from "kysely";
import type { FastifyBaseLogger } from "fastify";
import {
  EMPTY_RECORD,
  type DailyRecord,
  countToday,
  dailyFromJson,
  localDay,
} from "../../../app/src/features/daily/daily-record";
import type { Clock } from "../auth/otp";
import type { Db } from "../db/database";
import { type PushSender, reminderPayload } from "./push";

/** How often the scheduler looks for reminders to send. */
export const REMINDER_TICK_MS = 60_000;
/** Most reminders one tick sends; the rest wait for the next tick of the same hour. */
const BATCH = 500;

function recordOf(text: string | null): DailyRecord {
  if (!text) return EMPTY_RECORD;
  try {
    return dailyFromJson(JSON.parse(text));
  } catch {
    return EMPTY_RECORD;
  }
}

export class ReminderScheduler {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly now: Clock,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** One pass: sends the reminders due now; gives how many were sent. */
  async tick(): Promise<number> {
    const now = this.now();
    const nowMinutes = Math.floor(now / 60_000);
    const rows = await this.db
      .selectFrom("reminders as r")
      .leftJoin("daily_records as d", "d.player_id", "r.player_id")
      .select(["r.player_id", "r.utc_offset_minutes", "r.endpoint", "r.p256dh", "r.auth", "d.daily"])
      .where("r.enabled", "=", true)
      .where("r.endpoint", "is not", null)
      // the player's local hour now is the chosen one (sums stay positive: offsets are -720..840)
      .where(sql<boolean>`((${nowMinutes}::bigint + r.utc_offset_minutes) / 60) % 24 = r.hour`)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("reminder_sends as s")
              .select("s.player_id")
              .whereRef("s.player_id", "=", "r.player_id")
              .where(sql<boolean>`s.day = floor((${nowMinutes}::bigint + r.utc_offset_minutes) / 1440.0)`),
          ),
        ),
      )
      .limit(BATCH)
      .execute();

    let sent = 0;
    for (const row of rows) {
      const day = localDay(now, row.utc_offset_minutes);
      const record = recordOf(row.daily);
      if (record.reached.includes(day)) continue;
      const done = countToday(record, day);
      // The claim: only the instance whose insert lands sends.
      const claimed = await this.db
        .insertInto("reminder_sends")
        .values({ player_id: row.player_id, day, sent_at: new Date(now) })
        .onConflict((oc) => oc.columns(["player_id", "day"]).doNothing())
        .returning("player_id")
        .executeTakeFirst();
      if (!claimed) continue;
      const status = await this.sender.send(
        { endpoint: row.endpoint as string, keys: { p256dh: row.p256dh ?? "", auth: row.auth ?? "" } },
        reminderPayload(Math.max(1, record.goal - done), done),
      );
      if (status >= 200 && status < 300) {
        sent++;
      } else if (status === 404 || status === 410) {
        // The subscription is gone for good: stop until the player turns the reminder on again.
        await this.db
          .updateTable("reminders")
          .set({ endpoint: null, p256dh: null, auth: null, enabled: false, updated_at: new Date(now) })
          .where("player_id", "=", row.player_id)
          .execute();
      } else {
        // Not delivered: give the claim back, so a later tick of the same hour tries again.
        await this.db
          .deleteFrom("reminder_sends")
          .where("player_id", "=", row.player_id)
          .where("day", "=", day)
          .execute();
        this.log?.warn({ status }, "reminder not accepted by the push service");
      }
    }
    return sent;
  }
}
