import { randomBytes } from "node:crypto";
import { type RawBuilder, sql } from "kysely";
import { type Db, jsonb } from "./db/database";
import { AVATAR_FIELDS } from "../../app/src/features/avatar/avatar";
import type { Clock } from "./auth/otp";

export type AvatarJson = Record<(typeof AVATAR_FIELDS)[number], number>;

export interface Progress {
  careerPoints: number;
  completedStages: number[];
  scoredQuestions: string[];
}

/** The player as the sign-in answer carries it; members the server does not hold are left out. */
export interface PlayerView {
  phone: string;
  name?: string;
  avatar?: AvatarJson;
  progress?: Progress;
}

export interface Standing {
  id: string;
  name: string;
  score: number;
}

/** Players in a league besides the one asking. */
export const LEAGUE_SIZE = 14;
/** Shown for a player who has not chosen a name. */
export const DEFAULT_NAME = "کارآموز";

function newPublicId(): string {
  return randomBytes(12).toString("base64url");
}

/** Keeps the first of each repeated entry, in order. */
function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

export class PlayerService {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The player of a canonical phone, created on first sign-in. */
  async findOrCreate(phone: string): Promise<{ id: number; view: PlayerView }> {
    const at = new Date(this.now());
    await this.db
      .insertInto("players")
      .values({
        public_id: newPublicId(),
        phone,
        name: null,
        avatar: jsonb(null),
        completed_stages: jsonb([]),
        scored_questions: jsonb([]),
        progress_at: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .execute();
    const row = await this.db
      .selectFrom("players")
      .select(["id", "phone", "name", "avatar", "career_points", "completed_stages", "scored_questions", "progress_at"])
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    const view: PlayerView = { phone: row.phone };
    if (row.name !== null) view.name = row.name;
    if (row.avatar !== null) view.avatar = row.avatar as AvatarJson;
    if (row.progress_at !== null) {
      view.progress = {
        careerPoints: row.career_points,
        completedStages: row.completed_stages,
        scoredQuestions: row.scored_questions,
      };
    }
    return { id: row.id, view };
  }

  /** Replaces the player's progress with the uploaded copy (the last upload wins). */
  async saveProgress(playerId: number, progress: Progress): Promise<void> {
    const at = new Date(this.now());
    await this.db
      .updateTable("players")
      .set({
        career_points: progress.careerPoints,
        completed_stages: jsonb(unique(progress.completedStages)),
        scored_questions: jsonb(unique(progress.scoredQuestions)),
        progress_at: at,
        updated_at: at,
      })
      .where("id", "=", playerId)
      .execute();
  }

  async saveProfile(playerId: number, profile: { name?: string; avatar?: AvatarJson }): Promise<void> {
    const values: { name?: string; avatar?: RawBuilder<AvatarJson>; updated_at: Date } = {
      updated_at: new Date(this.now()),
    };
    if (profile.name !== undefined) values.name = profile.name;
    if (profile.avatar !== undefined) {
      const ordered = Object.fromEntries(AVATAR_FIELDS.map((f) => [f, profile.avatar?.[f]]));
      values.avatar = jsonb(ordered as AvatarJson);
    }
    await this.db.updateTable("players").set(values).where("id", "=", playerId).execute();
  }

  /**
   * The league of a player: the 14 other players nearest to them by career points, above and below,
   * with ties of distance broken by id; ranked by score, then id.
   */
  async league(playerId: number): Promise<Standing[]> {
    type Row = { public_id: string; name: string | null; career_points: number; own: number };
    // Candidates: up to 14 with the same points (lowest ids first), 14 above and 14 below (nearest
    // points first, lowest ids first); the nearest 14 of these are the nearest 14 of all.
    const result = await sql<Row>`
      with me as (select id, career_points from players where id = ${playerId})
      (select p.public_id, p.name, p.career_points, me.career_points as own
         from players p, me
        where p.career_points = me.career_points and p.id <> me.id
        order by p.public_id asc
        limit ${LEAGUE_SIZE})
      union all
      (select p.public_id, p.name, p.career_points, me.career_points as own
         from players p, me
        where p.career_points > me.career_points
        order by p.career_points asc, p.public_id asc
        limit ${LEAGUE_SIZE})
      union all
      (select p.public_id, p.name, p.career_points, me.career_points as own
         from players p, me
        where p.career_points < me.career_points
        order by p.career_points desc, p.public_id asc
        limit ${LEAGUE_SIZE})`.execute(this.db);
    const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return result.rows
      .sort(
        (a, b) =>
          Math.abs(a.career_points - a.own) - Math.abs(b.career_points - b.own) || byId(a.public_id, b.public_id),
      )
      .slice(0, LEAGUE_SIZE)
      .sort((a, b) => b.career_points - a.career_points || byId(a.public_id, b.public_id))
      .map((r) => ({ id: r.public_id, name: r.name ?? DEFAULT_NAME, score: r.career_points }));
  }
}
