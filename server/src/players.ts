import { randomBytes } from "node:crypto";
import type { RawBuilder } from "kysely";
import { type Db, jsonb } from "./db/database";
import { AVATAR_FIELDS } from "../../app/src/features/avatar/avatar";
import type { Clock } from "./auth/otp";
import { LeagueIndex } from "./league-index";
import { ProgressWriter } from "./progress-writer";
import { listLiteral, type StoredProgress } from "./stored-progress";

export type { StoredProgress } from "./stored-progress";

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

/** Shown for a player who has not chosen a name. */
export const DEFAULT_NAME = "کارآموز";

function newPublicId(): string {
  return randomBytes(12).toString("base64url");
}

export class PlayerService {
  /** Every player's league position, in memory; the league is answered from it. */
  readonly index: LeagueIndex;
  private readonly writer: ProgressWriter;

  /** `parallelWrites`: progress statements that may be under way at once. */
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    parallelWrites = 1,
  ) {
    this.index = new LeagueIndex(db, now);
    this.writer = new ProgressWriter(
      db,
      (id, progress, at) => this.index.setProgress(id, progress.careerPoints, at),
      parallelWrites,
    );
  }

  /** Loads the league index; to be awaited before serving. */
  async start(): Promise<void> {
    await this.index.load();
  }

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
        completed_stages: "[]",
        scored_questions: "[]",
        progress_at: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .execute();
    const row = await this.db
      .selectFrom("players")
      .select([
        "id",
        "public_id",
        "phone",
        "name",
        "avatar",
        "career_points",
        "completed_stages",
        "scored_questions",
        "progress_at",
        "updated_at",
      ])
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    this.index.put(row.id, {
      publicId: row.public_id,
      name: row.name,
      points: row.career_points,
      updatedAt: row.updated_at.getTime(),
    });
    const view: PlayerView = { phone: row.phone };
    if (row.name !== null) view.name = row.name;
    if (row.avatar !== null) view.avatar = row.avatar as AvatarJson;
    if (row.progress_at !== null) {
      view.progress = {
        careerPoints: row.career_points,
        completedStages: JSON.parse(row.completed_stages) as number[],
        scoredQuestions: JSON.parse(row.scored_questions) as string[],
      };
    }
    return { id: row.id, view };
  }

  /**
   * Replaces the player's progress with the uploaded copy (the last upload wins), once committed;
   * a repeated entry of a list is kept once.
   */
  saveProgress(playerId: number, progress: Progress): Promise<void> {
    return this.saveDistinctProgress(playerId, {
      careerPoints: progress.careerPoints,
      stagesLiteral: listLiteral([...new Set(progress.completedStages)]),
      questionsLiteral: listLiteral([...new Set(progress.scoredQuestions)]),
    });
  }

  /** The same, for lists already without repeated entries (an upload the league has judged). */
  saveDistinctProgress(playerId: number, progress: StoredProgress): Promise<void> {
    return this.writer.save(playerId, progress, this.now());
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
    if (profile.name !== undefined) this.index.setName(playerId, profile.name, values.updated_at.getTime());
  }
}
