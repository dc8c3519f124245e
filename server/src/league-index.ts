import type { Db } from "./db/database";

interface Entry {
  publicId: string;
  name: string | null;
  points: number;
  /** Time of the row version this entry reflects, to ignore older copies read later. */
  updatedAt: number;
}

/** How far back each refresh looks before the previous one started. */
const REFRESH_MARGIN_MS = 5_000;

/**
 * Every player's accepted total and name in memory, by player id: the divisions rank their members
 * from it without a query. Kept current by the writes of this instance and, when several instances
 * share a database, by reading the rows changed since the last look.
 */
export class LeagueIndex {
  private readonly entries = new Map<number, Entry>();
  /** Told of every player whose entry changes (the divisions drop their ranked answers on it). */
  onChange: ((playerId: number) => void) | null = null;
  /** Rows changed at or after this time are read by the next refresh. */
  private since = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Loads every player; then `refresh` picks up what changed. */
  async load(): Promise<void> {
    await this.refresh(true);
  }

  /**
   * Reads the rows changed since shortly before the previous look: the margin covers writes that
   * committed late and clocks of other instances that run a little behind.
   */
  async refresh(all = false): Promise<void> {
    const started = this.now();
    let query = this.db.selectFrom("players").select(["id", "public_id", "name", "career_points", "updated_at"]);
    if (!all) query = query.where("updated_at", ">=", new Date(this.since));
    const rows = await query.execute();
    for (const row of rows) {
      this.put(row.id, {
        publicId: row.public_id,
        name: row.name,
        points: row.career_points,
        updatedAt: row.updated_at.getTime(),
      });
    }
    this.since = started - REFRESH_MARGIN_MS;
  }

  /** Reads one player (made by another instance, say) into the index. */
  async loadPlayer(playerId: number): Promise<void> {
    const row = await this.db
      .selectFrom("players")
      .select(["id", "public_id", "name", "career_points", "updated_at"])
      .where("id", "=", playerId)
      .executeTakeFirst();
    if (row) {
      this.put(row.id, {
        publicId: row.public_id,
        name: row.name,
        points: row.career_points,
        updatedAt: row.updated_at.getTime(),
      });
    }
  }

  /** What the index holds of one player. */
  entry(playerId: number): Readonly<Entry> | undefined {
    return this.entries.get(playerId);
  }

  /** Records a committed change of one player; an older copy than the one held is ignored. */
  put(playerId: number, next: Entry): void {
    const current = this.entries.get(playerId);
    if (current && current.updatedAt > next.updatedAt) return;
    this.entries.set(playerId, next);
    this.onChange?.(playerId);
  }

  setProgress(playerId: number, points: number, at: number): void {
    const current = this.entries.get(playerId);
    if (current) this.put(playerId, { ...current, points, updatedAt: at });
  }

  setName(playerId: number, name: string, at: number): void {
    const current = this.entries.get(playerId);
    if (current) this.put(playerId, { ...current, name, updatedAt: at });
  }
}
