/**
 * The database side of the weekly divisions: forming a week's divisions from the week before, exactly
 * once whatever the number of instances, and seating a player who joins during the week. Both run in
 * one transaction under one advisory lock; a week's row in `league_weeks` is inserted by the
 * transaction that forms it (`on conflict do nothing`), so a second instance, or the same one again,
 * finds it there and forms nothing. A transaction cut short (the instance dies) leaves no row, and
 * the next instance to look forms the week.
 */
import { type Kysely, sql, type Transaction } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { compareRanked, DIVISION_SIZE, divisionScore, formDivisions, nextTier, type Seat } from "./divisions";
import { LOWEST_TIER } from "./tiers";
import type { LeagueWeek } from "./week";

/** Key of the advisory lock of every league write. */
const LEAGUE_LOCK = 7_347_120;
/** Rows per insert statement when forming a week. */
const CHUNK = 20_000;

export interface SeatRow {
  playerId: number;
  division: number;
  tier: number;
  startPoints: number;
}

export async function lock(tx: Transaction<Database>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${sql.lit(LEAGUE_LOCK)})`.execute(tx);
}

/**
 * Forms the week's divisions unless they are formed already (or a later week is): every player seated
 * in the latest earlier week moves up, down or stays by their place, and is dealt into a division of
 * their new tier, starting the week from their accepted points now. Weeks before that earlier week
 * are dropped. Gives whether this call formed the week.
 */
export async function formWeek(db: Db, week: LeagueWeek, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await lock(tx);
    const later = await tx
      .selectFrom("league_weeks")
      .select("week_start")
      .where("week_start", ">=", week.key)
      .limit(1)
      .executeTakeFirst();
    if (later) return false;
    await tx
      .insertInto("league_weeks")
      .values({ week_start: week.key, formed_at: new Date(now) })
      .execute();
    const previous = await tx
      .selectFrom("league_weeks")
      .select(sql<string | null>`max(week_start)`.as("key"))
      .where("week_start", "<", week.key)
      .executeTakeFirst();
    if (!previous?.key) return true;

    const rows = await tx
      .selectFrom("league_members as m")
      .innerJoin("players as p", "p.id", "m.player_id")
      .select(["m.player_id", "m.division", "m.tier", "m.start_points", "p.career_points", "p.public_id"])
      .where("m.week_start", "=", previous.key)
      .execute();
    const byDivision = new Map<number, typeof rows>();
    for (const r of rows) {
      const list = byDivision.get(r.division);
      if (list) list.push(r);
      else byDivision.set(r.division, [r]);
    }
    const seats: Seat[] = [];
    for (const members of byDivision.values()) {
      const ranked = members
        .map((r) => ({ r, publicId: r.public_id, score: divisionScore(r.career_points, r.start_points) }))
        .sort(compareRanked);
      for (const [place, m] of ranked.entries()) {
        seats.push({ playerId: m.r.player_id, tier: nextTier(m.r.tier, place, ranked.length, m.score) });
      }
    }
    // A week starts from the player's accepted points, never below where the last one started: a
    // total sent lower before the switch and sent again after it would otherwise count as gained.
    const points = new Map(rows.map((r) => [r.player_id, Math.max(r.career_points, r.start_points)]));
    const divisions = formDivisions(seats, week.key);
    const divisionRows = divisions.map((d, i) => ({ n: i + 1, t: d.tier, c: d.members.length }));
    const memberRows = divisions.flatMap((d, i) =>
      d.members.map((id) => ({ p: id, n: i + 1, t: d.tier, s: points.get(id) ?? 0 })),
    );
    const at = new Date(now).toISOString();
    for (let i = 0; i < divisionRows.length; i += CHUNK) {
      await sql`
        insert into league_divisions (week_start, number, tier, members)
        select ${week.key}, v.n, v.t, v.c
          from json_to_recordset(cast(${JSON.stringify(divisionRows.slice(i, i + CHUNK))} as text)::json)
               as v(n integer, t integer, c integer)`.execute(tx);
    }
    for (let i = 0; i < memberRows.length; i += CHUNK) {
      await sql`
        insert into league_members (week_start, player_id, division, tier, start_points, joined_at)
        select ${week.key}, v.p, v.n, v.t, v.s, cast(${at} as timestamptz)
          from json_to_recordset(cast(${JSON.stringify(memberRows.slice(i, i + CHUNK))} as text)::json)
               as v(p integer, n integer, t integer, s integer)`.execute(tx);
    }
    await tx.deleteFrom("league_members").where("week_start", "<", previous.key).execute();
    await tx.deleteFrom("league_divisions").where("week_start", "<", previous.key).execute();
    return true;
  });
}

/**
 * Seats a player in the week (formed already): in the fullest division of their tier that has room,
 * or a new one. The tier is the player's latest earlier one, the lowest for a newcomer; the division
 * score counts from their accepted points now. A player seated already keeps their seat.
 */
export async function joinWeek(
  db: Kysely<Database>,
  week: LeagueWeek,
  playerId: number,
  now: number,
): Promise<SeatRow> {
  return db.transaction().execute(async (tx) => {
    await lock(tx);
    const seated = await tx
      .selectFrom("league_members")
      .select(["division", "tier", "start_points"])
      .where("week_start", "=", week.key)
      .where("player_id", "=", playerId)
      .executeTakeFirst();
    if (seated) return { playerId, division: seated.division, tier: seated.tier, startPoints: seated.start_points };
    const earlier = await tx
      .selectFrom("league_members")
      .select("tier")
      .where("player_id", "=", playerId)
      .where("week_start", "<", week.key)
      .orderBy("week_start", "desc")
      .limit(1)
      .executeTakeFirst();
    const tier = earlier?.tier ?? LOWEST_TIER;
    const player = await tx
      .selectFrom("players")
      .select("career_points")
      .where("id", "=", playerId)
      .executeTakeFirstOrThrow();
    const room = await tx
      .selectFrom("league_divisions")
      .select("number")
      .where("week_start", "=", week.key)
      .where("tier", "=", tier)
      .where("members", "<", DIVISION_SIZE)
      .orderBy("members", "desc")
      .orderBy("number", "asc")
      .limit(1)
      .executeTakeFirst();
    let division: number;
    if (room) {
      division = room.number;
      await tx
        .updateTable("league_divisions")
        .set({ members: sql`members + 1` })
        .where("week_start", "=", week.key)
        .where("number", "=", division)
        .execute();
    } else {
      const last = await tx
        .selectFrom("league_divisions")
        .select(sql<number | null>`max(number)`.as("n"))
        .where("week_start", "=", week.key)
        .executeTakeFirst();
      division = (last?.n ?? 0) + 1;
      await tx
        .insertInto("league_divisions")
        .values({ week_start: week.key, number: division, tier, members: 1 })
        .execute();
    }
    await tx
      .insertInto("league_members")
      .values({
        week_start: week.key,
        player_id: playerId,
        division,
        tier,
        start_points: player.career_points,
        joined_at: new Date(now),
      })
      .execute();
    return { playerId, division, tier, startPoints: player.career_points };
  });
}

/** Every seat of a week, or those taken at or after a time. */
export async function readSeats(db: Db, weekKey: string, since?: number): Promise<SeatRow[]> {
  let query = db
    .selectFrom("league_members")
    .select(["player_id", "division", "tier", "start_points"])
    .where("week_start", "=", weekKey);
  if (since !== undefined) query = query.where("joined_at", ">=", new Date(since));
  const rows = await query.execute();
  return rows.map((r) => ({ playerId: r.player_id, division: r.division, tier: r.tier, startPoints: r.start_points }));
}
