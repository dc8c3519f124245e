import type { Db } from "./db/database";
import { DEFAULT_NAME, LEAGUE_SIZE, type Standing } from "./players";

interface Entry {
  publicId: string;
  name: string | null;
  points: number;
  /** Time of the row version this entry reflects, to ignore older copies read later. */
  updatedAt: number;
}

/** How far back each refresh looks before the previous one started. */
const REFRESH_MARGIN_MS = 5_000;

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Index of the first element of a sorted array not below `value`. */
function lowerBound<T>(items: readonly T[], value: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(items[mid], value) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Every player's league position in memory: players grouped by career points, the groups ordered by
 * points and each group's ids sorted. Answers the same league as the database query, without a query.
 * Kept current by the writes of this instance and, when several instances share a database, by
 * reading the rows changed since the last look.
 */
export class LeagueIndex {
  private readonly entries = new Map<number, Entry>();
  private readonly byPublic = new Map<string, Entry>();
  /** Ids at each points value, sorted. */
  private readonly groups = new Map<number, string[]>();
  /** The points values that have players, ascending. */
  private readonly values: number[] = [];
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

  /** Records a committed change of one player; an older copy than the one held is ignored. */
  put(playerId: number, next: Entry): void {
    const current = this.entries.get(playerId);
    if (current && current.updatedAt > next.updatedAt) return;
    if (current && current.points !== next.points) this.removeFromGroup(current);
    if (!current || current.points !== next.points) this.addToGroup(next);
    this.entries.set(playerId, next);
    this.byPublic.set(next.publicId, next);
  }

  setProgress(playerId: number, points: number, at: number): void {
    const current = this.entries.get(playerId);
    if (current) this.put(playerId, { ...current, points, updatedAt: at });
  }

  setName(playerId: number, name: string, at: number): void {
    const current = this.entries.get(playerId);
    if (current) this.put(playerId, { ...current, name, updatedAt: at });
  }

  private addToGroup(entry: Entry): void {
    let group = this.groups.get(entry.points);
    if (!group) {
      group = [];
      this.groups.set(entry.points, group);
      this.values.splice(
        lowerBound(this.values, entry.points, (a, b) => a - b),
        0,
        entry.points,
      );
    }
    group.splice(lowerBound(group, entry.publicId, byId), 0, entry.publicId);
  }

  private removeFromGroup(entry: Entry): void {
    const group = this.groups.get(entry.points);
    if (!group) return;
    const at = lowerBound(group, entry.publicId, byId);
    if (group[at] === entry.publicId) group.splice(at, 1);
    if (group.length === 0) {
      this.groups.delete(entry.points);
      const v = lowerBound(this.values, entry.points, (a, b) => a - b);
      if (this.values[v] === entry.points) this.values.splice(v, 1);
    }
  }

  /**
   * The league of a player: the 14 other players nearest by career points (ties of distance broken
   * by id), ranked by points, then id. Null when the player is not in the index.
   */
  league(playerId: number): Standing[] | null {
    const me = this.entries.get(playerId);
    if (!me) return null;
    // Three runs, each already ordered by (distance, id): the same points, then upwards, then
    // downwards. Merging them gives the nearest 14.
    const same: string[] = [];
    for (const id of this.groups.get(me.points) ?? []) {
      if (same.length >= LEAGUE_SIZE) break;
      if (id !== me.publicId) same.push(id);
    }
    const centre = lowerBound(this.values, me.points, (a, b) => a - b);
    const up: { id: string; points: number }[] = [];
    for (let v = this.values[centre] === me.points ? centre + 1 : centre; v < this.values.length; v++) {
      if (up.length >= LEAGUE_SIZE) break;
      const points = this.values[v];
      for (const id of this.groups.get(points)!) {
        if (up.length >= LEAGUE_SIZE) break;
        up.push({ id, points });
      }
    }
    const down: { id: string; points: number }[] = [];
    for (let v = centre - 1; v >= 0; v--) {
      if (down.length >= LEAGUE_SIZE) break;
      const points = this.values[v];
      for (const id of this.groups.get(points)!) {
        if (down.length >= LEAGUE_SIZE) break;
        down.push({ id, points });
      }
    }
    const chosen: { id: string; points: number }[] = same
      .slice(0, LEAGUE_SIZE)
      .map((id) => ({ id, points: me.points }));
    let u = 0;
    let d = 0;
    while (chosen.length < LEAGUE_SIZE && (u < up.length || d < down.length)) {
      const a = up[u];
      const b = down[d];
      const takeUp =
        b === undefined ||
        (a !== undefined &&
          (a.points - me.points < me.points - b.points ||
            (a.points - me.points === me.points - b.points && a.id < b.id)));
      chosen.push(takeUp ? up[u++] : down[d++]);
    }
    chosen.sort((a, b) => b.points - a.points || byId(a.id, b.id));
    return chosen.map((c) => ({ id: c.id, name: this.byPublic.get(c.id)?.name ?? DEFAULT_NAME, score: c.points }));
  }
}
