import { type Db, runTextStatement } from "./db/database";
import { isDatabaseUnavailable } from "./db/unavailable";
import { countUploadBatch } from "./metrics";
import type { StoredProgress } from "./stored-progress";

interface Pending {
  progress: StoredProgress;
  at: number;
  waiters: { resolve: () => void; reject: (error: unknown) => void }[];
}

/** The batch's statement: its one parameter is the batch's JSON document. */
const WRITE_PROGRESS = `
  update players as p
     set career_points = v.cp, completed_stages = v.cs, scored_questions = v.sq,
         progress_at = v.at, updated_at = v.at
    from json_to_recordset(cast($1 as text)::json)
         as v(id integer, cp integer, cs text, sq text, at timestamptz)
   where p.id = v.id`;

/** Most players written by one statement. */
const MAX_BATCH = 200;

/**
 * Group commit of progress uploads (whose lists hold each entry once): the uploads that arrive while earlier writes are running are
 * written together by one statement, and each upload is answered only once its statement has
 * committed. When idle, an upload is written at once. Up to `parallel` statements run at a time, never
 * two for the same player, so a player's uploads commit in the order they came; a newer upload of a
 * player still waiting replaces the older one (the last upload wins either way). A batch whose
 * statement fails is written again member by member, so only the upload the database refuses fails.
 */
export class ProgressWriter {
  private readonly pending = new Map<number, Pending>();
  /** Players whose write is running. */
  private readonly writing = new Set<number>();
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly onCommitted: (playerId: number, progress: StoredProgress, at: number) => void,
    private readonly parallel = 1,
  ) {}

  save(playerId: number, progress: StoredProgress, at: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(playerId);
      if (waiting) {
        waiting.progress = progress;
        waiting.at = Math.max(waiting.at, at);
        waiting.waiters.push({ resolve, reject });
      } else {
        this.pending.set(playerId, { progress, at, waiters: [{ resolve, reject }] });
      }
      // Uploads arriving in the same turn of the event loop go into the same statement.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.startWrites();
        });
      }
    });
  }

  private startWrites(): void {
    while (this.running < this.parallel) {
      const batch: [number, Pending][] = [];
      for (const entry of this.pending) {
        if (this.writing.has(entry[0])) continue;
        batch.push(entry);
        if (batch.length >= MAX_BATCH) break;
      }
      if (batch.length === 0) return;
      for (const [id] of batch) {
        this.pending.delete(id);
        this.writing.add(id);
      }
      this.running++;
      void this.writeIsolating(batch).then((errors) => this.finish(batch, errors));
    }
  }

  /**
   * Writes the batch; when its statement fails, writes each member alone, so that one upload the
   * database refuses fails only itself. Gives each member's error, or null when it committed.
   */
  private async writeIsolating(batch: [number, Pending][]): Promise<unknown[]> {
    try {
      await this.write(batch);
      return batch.map(() => null);
    } catch (error) {
      // A lost database fails every member alike: writing them one by one would only wait longer.
      if (batch.length === 1 || isDatabaseUnavailable(error))
        return batch.map(() => error ?? new Error("progress write failed"));
    }
    const errors: unknown[] = [];
    for (const entry of batch) {
      try {
        await this.write([entry]);
        errors.push(null);
      } catch (error) {
        errors.push(error ?? new Error("progress write failed"));
      }
    }
    return errors;
  }

  private finish(batch: [number, Pending][], errors: unknown[]): void {
    countUploadBatch(batch.length, errors.some(Boolean));
    this.running--;
    for (const [i, [id, p]] of batch.entries()) {
      this.writing.delete(id);
      const error = errors[i];
      if (error) {
        for (const w of p.waiters) w.reject(error);
      } else {
        try {
          this.onCommitted(id, p.progress, p.at);
        } finally {
          for (const w of p.waiters) w.resolve();
        }
      }
    }
    this.startWrites();
  }

  private async write(batch: [number, Pending][]): Promise<void> {
    // One JSON document for the whole batch. The lists travel as JSON strings of their texts (the
    // literals made where the upload was read) and are stored as they are: the database does not
    // parse them as JSON again.
    let rows = "[";
    for (const [i, [id, p]] of batch.entries()) {
      const { careerPoints, stagesLiteral, questionsLiteral } = p.progress;
      rows += `${i === 0 ? "" : ","}{"id":${JSON.stringify(id)},"cp":${JSON.stringify(careerPoints)},"cs":${stagesLiteral},"sq":${questionsLiteral},"at":${JSON.stringify(new Date(p.at).toISOString())}}`;
    }
    rows += "]";
    await runTextStatement(this.db, WRITE_PROGRESS, [rows]);
  }
}
