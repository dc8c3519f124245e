import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { openTestDatabase } from "../test-support";
import { DIVISION_SIZE, divisionScore } from "./divisions";
import { HIGHEST_TIER } from "./tiers";
import { leagueWeek } from "./week";
import { formWeek, joinWeek, readSeats } from "./week-switch";

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
});
afterAll(async () => {
  await close?.();
});

const LAST = leagueWeek(Date.parse("2026-12-20T12:00:00Z")); // 2026-12-19
const NEXT = leagueWeek(LAST.end);
const BEFORE = leagueWeek(LAST.start - 1);

let serial = 0;
/** Players with the given accepted points; ids in the order given, public ids in that order too. */
async function addPlayers(points: number[]): Promise<{ id: number; publicId: string }[]> {
  const at = new Date(LAST.start);
  const rows = points.map((p) => {
    serial += 1;
    return {
      public_id: `pub-${String(serial).padStart(5, "0")}`,
      phone: `0913${String(serial).padStart(7, "0")}`,
      name: null,
      avatar: null,
      career_points: p,
      completed_stages: "[]",
      scored_questions: "[]",
      progress_at: at,
      created_at: at,
      updated_at: at,
    };
  });
  const inserted = await db.insertInto("players").values(rows).returning(["id", "public_id"]).execute();
  return inserted.map((r) => ({ id: r.id, publicId: r.public_id }));
}

/** Seats players in one division of a week, each having started the week at `start` points. */
async function seat(week: string, division: number, tier: number, players: { id: number }[], start: number[]) {
  await db
    .insertInto("league_divisions")
    .values({ week_start: week, number: division, tier, members: players.length })
    .execute();
  if (players.length === 0) return;
  await db
    .insertInto("league_members")
    .values(
      players.map((p, i) => ({
        week_start: week,
        player_id: p.id,
        division,
        tier,
        start_points: start[i],
        joined_at: new Date(LAST.start),
      })),
    )
    .execute();
}

const tierOf = async (week: string, id: number) =>
  (
    await db
      .selectFrom("league_members")
      .select(["tier", "division", "start_points"])
      .where("week_start", "=", week)
      .where("player_id", "=", id)
      .executeTakeFirst()
  )?.tier;

describe("the week's end", () => {
  let middle: { id: number }[];
  let lowest: { id: number }[];
  let highest: { id: number }[];
  let dropped: { id: number }[];

  beforeAll(async () => {
    await db
      .insertInto("league_weeks")
      .values([
        { week_start: BEFORE.key, formed_at: new Date(BEFORE.start) },
        { week_start: LAST.key, formed_at: new Date(LAST.start) },
      ])
      .execute();
    await seat(BEFORE.key, 1, 0, await addPlayers([0]), [0]);
    // A division of tier 2: gains 50, 40, 30, 30 (a tie across the promotion line), 20, 10, and two
    // who never played; all started the week at 100.
    middle = await addPlayers([150, 140, 130, 130, 120, 110, 100, 100]);
    await seat(
      LAST.key,
      1,
      2,
      middle,
      middle.map(() => 100),
    );
    // The lowest tier where nobody played, and the highest where all did.
    lowest = await addPlayers([0, 0, 0, 0]);
    await seat(LAST.key, 2, 0, lowest, [0, 0, 0, 0]);
    highest = await addPlayers([50, 40, 30, 20]);
    await seat(LAST.key, 3, HIGHEST_TIER, highest, [0, 0, 0, 0]);
    // A division whose players have all gone.
    await seat(LAST.key, 4, 1, [], []);
    // A player who started the week at 3022 and sent a total of 0 before its end.
    dropped = await addPlayers([0]);
    await seat(LAST.key, 5, 1, dropped, [3022]);
    expect(await formWeek(db, NEXT, NEXT.start + 5)).toBe(true);
  });

  it("moves the top three up and the bottom three down, ties by public id", async () => {
    const tiers = await Promise.all(middle.map((p) => tierOf(NEXT.key, p.id)));
    expect(tiers).toEqual([3, 3, 3, 2, 2, 1, 1, 1]);
  });

  it("moves no one up who gained nothing, no one below the lowest tier or above the highest", async () => {
    expect(await Promise.all(lowest.map((p) => tierOf(NEXT.key, p.id)))).toEqual([0, 0, 0, 0]);
    expect(await Promise.all(highest.map((p) => tierOf(NEXT.key, p.id)))).toEqual([
      HIGHEST_TIER,
      HIGHEST_TIER,
      HIGHEST_TIER,
      HIGHEST_TIER - 1,
    ]);
  });

  it("seats every player once, in divisions of one tier, starting from their points now", async () => {
    const seats = await readSeats(db, NEXT.key);
    expect(seats.map((s) => s.playerId).sort((a, b) => a - b)).toEqual(
      [...middle, ...lowest, ...highest, ...dropped].map((p) => p.id).sort((a, b) => a - b),
    );
    const divisions = await db.selectFrom("league_divisions").selectAll().where("week_start", "=", NEXT.key).execute();
    for (const d of divisions) {
      const members = seats.filter((s) => s.division === d.number);
      expect(members.length).toBe(d.members);
      expect(members.length).toBeLessThanOrEqual(DIVISION_SIZE);
      expect(new Set(members.map((m) => m.tier))).toEqual(new Set([d.tier]));
    }
    const points = await db.selectFrom("players").select(["id", "career_points"]).execute();
    for (const s of seats.filter((s) => s.playerId !== dropped[0].id))
      expect(s.startPoints).toBe(points.find((p) => p.id === s.playerId)?.career_points);
  });

  it("starts a week no lower than the last one started: a total lowered and sent again gains nothing", async () => {
    const [seat] = (await readSeats(db, NEXT.key)).filter((s) => s.playerId === dropped[0].id);
    expect(seat).toMatchObject({ tier: 1, startPoints: 3022 });
    // the same 3022 sent again in the new week is no gain
    expect(divisionScore(3022, seat.startPoints)).toBe(0);
  });

  it("happens once: a second call forms nothing, and an older week is never formed after a newer one", async () => {
    const before = await readSeats(db, NEXT.key);
    expect(await formWeek(db, NEXT, NEXT.start + 10)).toBe(false);
    expect(await formWeek(db, LAST, NEXT.start + 10)).toBe(false);
    expect(await readSeats(db, NEXT.key)).toEqual(before);
    expect((await db.selectFrom("league_weeks").selectAll().where("week_start", "=", NEXT.key).execute()).length).toBe(
      1,
    );
  });

  it("keeps the week before for the record and drops older ones", async () => {
    expect(await readSeats(db, BEFORE.key)).toEqual([]);
    expect((await readSeats(db, LAST.key)).length).toBe(17);
  });

  it("seats a newcomer in a division of their tier with room, and a sixteenth in a new one", async () => {
    const newcomers = await addPlayers(Array.from({ length: DIVISION_SIZE + 1 }, () => 7));
    const seats = [];
    for (const p of newcomers) seats.push(await joinWeek(db, NEXT, p.id, NEXT.start + 100));
    // the lowest tier's division held the four from last week: eleven fill it, five start another
    const lowestDivision = (await readSeats(db, NEXT.key)).find((s) => s.playerId === lowest[0].id)!.division;
    expect(seats.filter((s) => s.division === lowestDivision)).toHaveLength(DIVISION_SIZE - 4);
    expect(new Set(seats.map((s) => s.division)).size).toBe(2);
    expect(seats.every((s) => s.tier === 0 && s.startPoints === 7)).toBe(true);
    // joining again keeps the seat
    expect(await joinWeek(db, NEXT, newcomers[0].id, NEXT.start + 200)).toEqual(seats[0]);
  });
});
