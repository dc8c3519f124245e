import { sql } from "kysely";
import type { Db } from "./db/database";
import type { Progress } from "./players";

interface Pending {
  progress: Progress;
  at: number;
  waiters: { resolve: () => void; reject: (error: unknown) => void }[];
}

/** Most players written by one statement. */
const MAX_BATCH = 200;

/** Keeps the first of each repeated entry, in order. */
function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/**
 * Group commit of progress uploads: the uploads that arrive while one write is running are written
 * together by the next single statement, and each upload is answered only once its statement has
 * committed. When idle, an upload is written at once. A newer upload of a player still waiting
 * replaces the older one (the last upload wins either way).
 */
export class ProgressWriter {
  private pending = new Map<number, Pending>();
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly onCommitted: (playerId: number, progress: Progress, at: number) => void,
  ) {}

  save(playerId: number, progress: Progress, at: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(playerId);
      if (waiting) {
        waiting.progress = progress;
        waiting.at = Math.max(waiting.at, at);
        waiting.waiters.push({ resolve, reject });
      } else {
        this.pending.set(playerId, { progress, at, waiters: [{ resolve, reject }] });
      }
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.size > 0) {
      const batch = [...this.pending].slice(0, MAX_BATCH);
      for (const [id] of batch) this.pending.delete(id);
      try {
        await this.write(batch);
      } catch (error) {
        for (const [, p] of batch) for (const w of p.waiters) w.reject(error);
        continue;
      }
      for (const [id, p] of batch) {
        this.onCommitted(id, p.progress, p.at);
        for (const w of p.waiters) w.resolve();
      }
    }
    this.running = false;
  }

  private async write(batch: [number, Pending][]): Promise<void> {
    const rows = batch.map(([id, p]) => ({
      id,
      cp: p.progress.careerPoints,
      cs: JSON.stringify(unique(p.progress.completedStages)),
      sq: JSON.stringify(unique(p.progress.scoredQuestions)),
      at: new Date(p.at).toISOString(),
    }));
    await sql`
      update players as p
         set career_points = v.cp, completed_stages = v.cs, scored_questions = v.sq,
             progress_at = v.at, updated_at = v.at
        from jsonb_to_recordset(cast(${JSON.stringify(rows)} as text)::jsonb)
             as v(id integer, cp integer, cs text, sq text, at timestamptz)
       where p.id = v.id`.execute(this.db);
  }
}
