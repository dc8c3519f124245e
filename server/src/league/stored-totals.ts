import { sql } from "kysely";
import type { Db } from "../db/database";
import { type ContentLimits, storedCasePoints } from "./ceiling";
import { lock } from "./week-switch";

const CHUNK = 5_000;

/**
 * Totals uploaded before the service checked them are judged once, conservatively: the cases they
 * scored (unknown ones giving nothing) plus one flawless mini-game play for each published island
 * they completed, and never more than they claimed. The players waiting for it are listed in
 * `league_unreviewed`; each is reviewed in the same transaction that takes them off the list, so a
 * total is never judged twice. Gives the number of totals lowered.
 */
export async function reviewStoredTotals(db: Db, limits: ContentLimits, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await lock(tx);
    const rows = await tx
      .selectFrom("league_unreviewed as u")
      .innerJoin("players as p", "p.id", "u.player_id")
      .select(["p.id", "p.career_points", "p.scored_questions", "p.completed_stages"])
      .execute();
    const lowered: { id: number; cp: number }[] = [];
    for (const r of rows) {
      const stages = new Set(JSON.parse(r.completed_stages) as number[]);
      const islands = [...stages].filter((s) => s >= 0 && s < limits.islands).length;
      const ceiling = Math.floor(
        storedCasePoints(JSON.parse(r.scored_questions) as string[], limits) + islands * limits.gamePointsPerPlay,
      );
      if (r.career_points > ceiling) lowered.push({ id: r.id, cp: ceiling });
    }
    const at = new Date(now).toISOString();
    for (let i = 0; i < lowered.length; i += CHUNK) {
      await sql`
        update players as p set career_points = v.cp, updated_at = cast(${at} as timestamptz)
          from json_to_recordset(cast(${JSON.stringify(lowered.slice(i, i + CHUNK))} as text)::json)
               as v(id integer, cp integer)
         where p.id = v.id`.execute(tx);
    }
    await tx.deleteFrom("league_unreviewed").execute();
    return lowered.length;
  });
}
