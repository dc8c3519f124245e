// Two instances sharing one PostgreSQL database cross the week's end at the same moment: each has its
// own connection pool and its own league in memory, and the clock is the same injected one.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContentStore } from "../content/content-store";
import { CurrentContent } from "../content/current-content";
import { type Db, openDatabase } from "../db/database";
import { LeagueIndex } from "../league-index";
import { DIVISION_SIZE } from "./divisions";
import { LeagueService } from "./league-service";
import { leagueWeek } from "./week";
import { formWeek } from "./week-switch";

const url = process.env.DATABASE_URL;
const LAST = leagueWeek(Date.parse("2026-12-20T12:00:00Z"));
const NEXT = leagueWeek(LAST.end);
const PLAYERS = 300;

/** The content one instance holds (never polled here). */
function heldContent(db: Db): CurrentContent {
  return new CurrentContent(new ContentStore(db), (error) => {
    throw error;
  });
}

describe.skipIf(!url)("two instances on PostgreSQL crossing midnight", () => {
  const schema = `test_${randomBytes(6).toString("hex")}`;
  let dbs: Db[] = [];
  let now = LAST.end - 1000;
  const clock = () => now;
  let services: LeagueService[] = [];

  beforeAll(async () => {
    dbs = [
      await openDatabase({ databaseUrl: url, dataDir: "", schema, poolSize: 8 }),
      await openDatabase({ databaseUrl: url, dataDir: "", schema, poolSize: 8 }),
    ];
    const at = new Date(LAST.start);
    const players = await dbs[0]
      .insertInto("players")
      .values(
        Array.from({ length: PLAYERS }, (_, i) => ({
          public_id: `pub-${String(i).padStart(4, "0")}`,
          phone: `0914${String(i).padStart(7, "0")}`,
          name: null,
          avatar: null,
          career_points: (i * 37) % 200,
          completed_stages: "[]",
          scored_questions: "[]",
          progress_at: at,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning("id")
      .execute();
    await dbs[0].insertInto("league_weeks").values({ week_start: LAST.key, formed_at: at }).execute();
    const divisions = Math.ceil(PLAYERS / DIVISION_SIZE);
    await dbs[0]
      .insertInto("league_divisions")
      .values(
        Array.from({ length: divisions }, (_, d) => ({ week_start: LAST.key, number: d + 1, tier: d % 3, members: 0 })),
      )
      .execute();
    await dbs[0]
      .insertInto("league_members")
      .values(
        players.map((p, i) => ({
          week_start: LAST.key,
          player_id: p.id,
          division: (i % divisions) + 1,
          tier: (i % divisions) % 3,
          start_points: 0,
          joined_at: at,
        })),
      )
      .execute();
    services = [];
    for (const db of dbs) {
      const index = new LeagueIndex(db, clock);
      await index.load();
      const service = new LeagueService(db, clock, index, heldContent(db));
      await service.start();
      services.push(service);
    }
  });

  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  });

  it("forms the new week once, and both instances see the same divisions", async () => {
    const ids = (await dbs[0].selectFrom("players").select("id").orderBy("id").execute()).map((r) => r.id);
    now = NEXT.start; // midnight for both
    const views = await Promise.all(ids.slice(0, 60).map((id, i) => services[i % 2].view(id)));
    expect(views.every((v) => v.weekEndsAt === new Date(NEXT.end).toISOString())).toBe(true);

    const weeks = await dbs[1]
      .selectFrom("league_weeks")
      .select("week_start")
      .where("week_start", "=", NEXT.key)
      .execute();
    expect(weeks).toHaveLength(1);
    const seats = await dbs[1]
      .selectFrom("league_members")
      .select("player_id")
      .where("week_start", "=", NEXT.key)
      .execute();
    expect(seats).toHaveLength(PLAYERS);
    expect(new Set(seats.map((s) => s.player_id)).size).toBe(PLAYERS);

    for (const id of ids.slice(0, 30)) {
      const [a, b] = await Promise.all([services[0].view(id), services[1].view(id)]);
      expect(a.standings.map((s) => s.id)).toEqual(b.standings.map((s) => s.id));
      expect(a.tier).toBe(b.tier);
    }
  });

  it("seats newcomers arriving at both instances at once without overfilling a division", async () => {
    const at = new Date(now);
    const fresh = await dbs[0]
      .insertInto("players")
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          public_id: `new-${String(i).padStart(4, "0")}`,
          phone: `0915${String(i).padStart(7, "0")}`,
          name: null,
          avatar: null,
          completed_stages: "[]",
          scored_questions: "[]",
          progress_at: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning("id")
      .execute();
    now += 3_600_000;
    // both instances asked at once for each newcomer, and for all newcomers together
    await Promise.all(fresh.flatMap((p) => [services[0].seat(p.id), services[1].seat(p.id)]));
    const divisions = await dbs[0]
      .selectFrom("league_divisions")
      .selectAll()
      .where("week_start", "=", NEXT.key)
      .execute();
    const seats = await dbs[0].selectFrom("league_members").selectAll().where("week_start", "=", NEXT.key).execute();
    expect(seats).toHaveLength(PLAYERS + 40);
    for (const d of divisions) {
      expect(d.members).toBeLessThanOrEqual(DIVISION_SIZE);
      expect(seats.filter((s) => s.division === d.number)).toHaveLength(d.members);
    }
    // the other instance learns of the seats it did not give on its next refresh
    await services[1].refresh();
    const view = await services[1].view(fresh[0].id);
    const seated = seats.filter((s) => s.division === seats.find((x) => x.player_id === fresh[0].id)?.division);
    expect(view.standings).toHaveLength(seated.length - 1);
  });

  it("an instance that was down at midnight finds the week formed when it comes back", async () => {
    const index = new LeagueIndex(dbs[1], clock);
    await index.load();
    const late = new LeagueService(dbs[1], clock, index, heldContent(dbs[1]));
    now = NEXT.start + 5 * 3_600_000;
    await late.start();
    const id = (await dbs[1].selectFrom("players").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    expect((await late.view(id)).standings.map((s) => s.id)).toEqual(
      (await services[0].view(id)).standings.map((s) => s.id),
    );
    expect(
      await dbs[1].selectFrom("league_weeks").selectAll().where("week_start", "=", NEXT.key).execute(),
    ).toHaveLength(1);
  });

  it("a switch whose connection is cut halfway leaves nothing, and the next instance forms the week whole", async () => {
    const after = leagueWeek(NEXT.end);
    const client = new pg.Client({ connectionString: url });
    const watcher = new pg.Client({ connectionString: url }); // outside any transaction: fresh activity
    await client.connect();
    await watcher.connect();
    try {
      // Another transaction has written, and not committed, the first division the switch will write,
      // so the switch waits there with the week's row written but not committed.
      await client.query(`set search_path = ${schema}`);
      await client.query("begin");
      await client.query("insert into league_divisions (week_start, number, tier, members) values ($1, 1, 0, 0)", [
        after.key,
      ]);
      const cut = formWeek(dbs[0], after, after.start).then(
        () => "formed",
        (error: unknown) => error,
      );
      let pid: number | undefined;
      for (let i = 0; i < 200 && pid === undefined; i++) {
        const waiting = await watcher.query(
          `select pid from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock' and query ilike '%insert into league_divisions%'`,
        );
        pid = waiting.rows[0]?.pid;
        if (pid === undefined) await new Promise((r) => setImmediate(r));
      }
      expect(pid).toBeDefined();
      await watcher.query("select pg_terminate_backend($1)", [pid]);
      expect(await cut).toBeInstanceOf(Error);
      await client.query("rollback");
    } finally {
      await client.end();
      await watcher.end();
    }
    expect(await dbs[1].selectFrom("league_weeks").selectAll().where("week_start", "=", after.key).execute()).toEqual(
      [],
    );
    expect(await dbs[1].selectFrom("league_members").selectAll().where("week_start", "=", after.key).execute()).toEqual(
      [],
    );

    now = after.start + 60_000;
    const id = (await dbs[1].selectFrom("players").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    expect((await services[1].view(id)).weekEndsAt).toBe(new Date(after.end).toISOString());
    const seats = await dbs[1]
      .selectFrom("league_members")
      .select("player_id")
      .where("week_start", "=", after.key)
      .execute();
    expect(seats).toHaveLength(PLAYERS + 40);
  });
});
