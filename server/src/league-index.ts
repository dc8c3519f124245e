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

/** Index of the first value not below `value` in an ascending array of numbers. */
function lowerBoundNumber(items: readonly number[], value: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first entry whose id is not below `id` in a group sorted by id. */
function lowerBoundId(group: readonly Entry[], id: string): number {
  let lo = 0;
  let hi = group.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (group[mid].publicId < id) lo = mid + 1;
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
  /** Told of every player whose entry changes (the divisions drop their ranked answers on it). */
  onChange: ((playerId: number) => void) | null = null;
  /** The points values that have players, ascending. */
  private readonly values: number[] = [];
  /** The players at each of `values`, sorted by id. */
  private readonly groups: Entry[][] = [];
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
    if (current) this.remove(current);
    this.add(next);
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

  private add(entry: Entry): void {
    const v = lowerBoundNumber(this.values, entry.points);
    if (this.values[v] !== entry.points) {
      this.values.splice(v, 0, entry.points);
      this.groups.splice(v, 0, [entry]);
      return;
    }
    const group = this.groups[v];
    group.splice(lowerBoundId(group, entry.publicId), 0, entry);
  }

  private remove(entry: Entry): void {
    const v = lowerBoundNumber(this.values, entry.points);
    if (this.values[v] !== entry.points) return;
    const group = this.groups[v];
    const at = lowerBoundId(group, entry.publicId);
    if (group[at]?.publicId === entry.publicId) group.splice(at, 1);
    if (group.length === 0) {
      this.values.splice(v, 1);
      this.groups.splice(v, 1);
    }
  }

  /**
   * The league of a player: the 14 other players nearest by career points (ties of distance broken
   * by id), ranked by points, then id. Null when the player is not in the index.
   */
  league(playerId: number): Standing[] | null {
    const me = this.entries.get(playerId);
    if (!me) return null;
    const own = me.points;
    const chosen: Entry[] = [];
    // Three runs, each already ordered by (distance, id): the same points, then upwards, then
    // downwards. Merging them gives the nearest 14.
    const centre = lowerBoundNumber(this.values, own);
    let upGroup = centre;
    if (this.values[centre] === own) {
      for (const e of this.groups[centre]) {
        if (chosen.length >= LEAGUE_SIZE) break;
        if (e !== me) chosen.push(e);
      }
      upGroup = centre + 1;
    }
    // cursors: group index and position inside it, going up and going down
    let ug = upGroup;
    let ui = 0;
    let dg = centre - 1;
    let di = 0;
    while (chosen.length < LEAGUE_SIZE) {
      const a = ug < this.groups.length ? this.groups[ug][ui] : undefined;
      const b = dg >= 0 ? this.groups[dg][di] : undefined;
      if (!a && !b) break;
      const takeUp =
        b === undefined ||
        (a !== undefined &&
          (a.points - own < own - b.points || (a.points - own === own - b.points && a.publicId < b.publicId)));
      if (takeUp) {
        chosen.push(a!);
        if (++ui >= this.groups[ug].length) {
          ug++;
          ui = 0;
        }
      } else {
        chosen.push(b);
        if (++di >= this.groups[dg].length) {
          dg--;
          di = 0;
        }
      }
    }
    chosen.sort((a, b) => b.points - a.points || byId(a.publicId, b.publicId));
    const standings: Standing[] = new Array(chosen.length);
    for (let i = 0; i < chosen.length; i++) {
      const e = chosen[i];
      standings[i] = { id: e.publicId, name: e.name ?? DEFAULT_NAME, score: e.points };
    }
    return standings;
  }
}
