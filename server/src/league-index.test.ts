import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "./db/database";
import { LeagueIndex } from "./league-index";
import { PlayerService } from "./players";
import { openTestDatabase } from "./test-support";

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
});
afterAll(async () => {
  await close?.();
});

/** A small deterministic generator, so that a failure can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("league index", () => {
  it("holds every player's stored total and name, before and after changes, and after a reload", async () => {
    let now = Date.now();
    const players = new PlayerService(db, () => now);
    await players.start();
    const random = rng(11);
    const ids: number[] = [];
    // few distinct point values, so that ties and empty sides are common
    for (let i = 0; i < 120; i++) {
      const { id } = await players.findOrCreate(
        `0990${String(1_000_000 + i)
          .slice(1)
          .padStart(7, "0")}`,
      );
      ids.push(id);
      if (random() < 0.8) {
        await players.saveProgress(id, {
          careerPoints: Math.floor(random() * 12) * 10,
          completedStages: [],
          scoredQuestions: [],
        });
      }
      if (random() < 0.3) await players.saveProfile(id, { name: `نام ${i}` });
    }

    const compare = async (index: LeagueIndex) => {
      const rows = await db
        .selectFrom("players")
        .select(["id", "public_id", "name", "career_points"])
        .where("id", "in", ids)
        .execute();
      expect(rows).toHaveLength(ids.length);
      for (const row of rows) {
        expect(index.entry(row.id), `player ${row.id}`).toMatchObject({
          publicId: row.public_id,
          name: row.name,
          points: row.career_points,
        });
      }
    };
    await compare(players.index);

    for (let round = 0; round < 60; round++) {
      now += 1000;
      const id = ids[Math.floor(random() * ids.length)];
      await players.saveProgress(id, {
        careerPoints: Math.floor(random() * 12) * 10,
        completedStages: [],
        scoredQuestions: [],
      });
      if (random() < 0.3) await players.saveProfile(id, { name: `دیگری ${round}` });
    }
    await compare(players.index);

    const reloaded = new LeagueIndex(db);
    await reloaded.load();
    expect(reloaded.size).toBe(ids.length);
    await compare(reloaded);
  });

  it("picks up rows another instance changed", async () => {
    let now = Date.now() + 10_000_000;
    const here = new PlayerService(db, () => now);
    const there = new PlayerService(db, () => now);
    await here.start();
    await there.start();
    const { id } = await there.findOrCreate("09981112222");
    const other = await here.findOrCreate("09981113333");
    now += 1000;
    await there.saveProgress(id, { careerPoints: 777_777, completedStages: [], scoredQuestions: [] });
    await there.saveProfile(id, { name: "از جای دیگر" });
    await here.saveProgress(other.id, { careerPoints: 777_700, completedStages: [], scoredQuestions: [] });
    await here.index.refresh();
    expect(here.index.entry(id)).toMatchObject({ name: "از جای دیگر", points: 777_777 });
    expect(here.index.entry(other.id)).toMatchObject({ points: 777_700 });
    // a player made elsewhere since the last look is read in on demand
    const newcomer = await there.findOrCreate("09981114444");
    expect(here.index.entry(newcomer.id)).toBeUndefined();
    await here.index.loadPlayer(newcomer.id);
    expect(here.index.entry(newcomer.id)).toMatchObject({ points: 0, name: null });
  });

  it("writes concurrent uploads together and answers each only after its write", async () => {
    const now = Date.now() + 20_000_000;
    const service = new PlayerService(db, () => now);
    await service.start();
    const players = await Promise.all(
      Array.from({ length: 30 }, (_, i) => service.findOrCreate(`0997${String(i).padStart(7, "0")}`)),
    );
    await Promise.all(
      players.map((p, i) =>
        service.saveProgress(p.id, { careerPoints: i, completedStages: [i, i], scoredQuestions: [`c${i}`, `c${i}`] }),
      ),
    );
    const rows = await db
      .selectFrom("players")
      .select(["id", "career_points", "completed_stages", "scored_questions"])
      .where(
        "id",
        "in",
        players.map((p) => p.id),
      )
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    players.forEach((p, i) => {
      const row = byId.get(p.id)!;
      expect(row.career_points).toBe(i);
      expect(JSON.parse(row.completed_stages)).toEqual([i]);
      expect(JSON.parse(row.scored_questions)).toEqual([`c${i}`]);
    });
  });

  it("with several statements running, a player's uploads still commit in the order they came", async () => {
    const now = Date.now() + 30_000_000;
    const service = new PlayerService(db, () => now, 4);
    await service.start();
    const players = await Promise.all(
      Array.from({ length: 8 }, (_, i) => service.findOrCreate(`0996${String(i).padStart(7, "0")}`)),
    );
    const writes: Promise<void>[] = [];
    for (let n = 1; n <= 40; n++) {
      for (const p of players)
        writes.push(service.saveProgress(p.id, { careerPoints: n, completedStages: [], scoredQuestions: [] }));
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(writes);
    const rows = await db
      .selectFrom("players")
      .select("career_points")
      .where(
        "id",
        "in",
        players.map((p) => p.id),
      )
      .execute();
    expect(rows.map((r) => r.career_points)).toEqual(players.map(() => 40));
    for (const p of players) expect(service.index.entry(p.id)?.points).toBe(40);
  });
});
