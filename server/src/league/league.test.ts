import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { ContentStore } from "../content/content-store";
import { freshPhone, startTestServer, type TestServer } from "../test-support";
import { DIVISION_SIZE } from "./divisions";
import { RefusalMessages } from "./messages";
import { leagueTestContent } from "./test-content";
import { TIERS } from "./tiers";
import { leagueWeek } from "./week";

// 40 cases of 10 points (10 islands); a flawless quiz play gives 670 points.
const CASES = Array.from({ length: 40 }, (_, i) => `c${i}`);
const PLAY = 670;
const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await new ContentStore(server.db).publish(leagueTestContent({ ids: CASES }));
});
afterAll(async () => {
  await server?.close();
});

type Upload = { careerPoints: number; completedStages: number[]; scoredQuestions: string[] };
const upload = (token: string, payload: Upload) =>
  server.call({ method: "PUT", url: "/api/v1/me/progress", token, payload });
const board = async (token: string) => {
  const res = await server.call({ method: "GET", url: "/api/v1/leaderboard", token });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    standings: { id: string; name: string; score: number }[];
    divisionScore: number;
    rank: number;
    tier: number;
    tierName: string;
    weekEndsAt: string;
  };
};
/** The progress a later sign-in of the phone gets back. */
async function progressOf(phone: string): Promise<unknown> {
  server.advance(61_000);
  return ((await server.signIn(phone)).body.player as { progress?: unknown }).progress;
}

describe("accepted points", () => {
  it("a claim of 2,147,483,647 with no answers counts what the answers allow, in the league and on another phone", async () => {
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    expect(
      (await upload(token, { careerPoints: 2_147_483_647, completedStages: [], scoredQuestions: [] })).statusCode,
    ).toBe(204);
    expect((await board(token)).divisionScore).toBe(0);
    expect(await progressOf(phone)).toEqual({ careerPoints: 0, completedStages: [], scoredQuestions: [] });

    // with two cases and an island: their 20 points and one flawless play
    server.advance(61_000);
    const again = await server.signIn(phone);
    const claim = { careerPoints: 2_147_483_647, completedStages: [0], scoredQuestions: ["c1", "c2"] };
    expect((await upload(again.token, claim)).statusCode).toBe(204);
    const allowed = (await progressOf(phone)) as Upload;
    // the two minutes since the first upload (the sign-ins between) count as two plays more
    expect(allowed.careerPoints).toBe(Math.floor(20 + (122_000 / MINUTE) * PLAY));
  });

  it.each([
    [
      "an unknown case id",
      { careerPoints: 10, completedStages: [], scoredQuestions: ["c1", "made-up"] },
      "unknownCase",
    ],
    [
      "an island past the published ones",
      { careerPoints: 10, completedStages: [10], scoredQuestions: [] },
      "unknownIsland",
    ],
    [
      "points below anything the content allows",
      { careerPoints: -1, completedStages: [], scoredQuestions: [] },
      "belowContent",
    ],
  ] as const)("refuses %s with 400 and stores nothing of it", async (_label, claim, refusal) => {
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    const res = await upload(token, {
      ...claim,
      completedStages: [...claim.completedStages],
      scoredQuestions: [...claim.scoredQuestions],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: RefusalMessages[refusal] });
    expect(await progressOf(phone)).toBeUndefined();
  });

  it("the last published island is accepted", async () => {
    const { token } = await server.signIn(freshPhone());
    expect((await upload(token, { careerPoints: 0, completedStages: [9], scoredQuestions: [] })).statusCode).toBe(204);
  });

  it("a mini-game replayed at a human pace counts whole; a burst of claims faster than play does not", async () => {
    const human = await server.signIn(freshPhone());
    const burst = await server.signIn(freshPhone());
    const cases = ["c1", "c2", "c3", "c4"];
    for (const t of [human.token, burst.token]) {
      expect((await upload(t, { careerPoints: 40, completedStages: [0], scoredQuestions: cases })).statusCode).toBe(
        204,
      );
    }
    // 400 more claimed every second for ten seconds: each second lets in 1/60 of a play (11 points)
    for (let n = 1; n <= 10; n++) {
      server.advance(1000);
      expect(
        (await upload(burst.token, { careerPoints: 40 + 400 * n, completedStages: [0], scoredQuestions: cases }))
          .statusCode,
      ).toBe(204);
    }
    expect((await board(burst.token)).divisionScore).toBe(40 + 10 * 11);
    // 90 s a play, 400 points each (a strong player), for ten plays
    for (let n = 1; n <= 10; n++) {
      server.advance(90_000);
      await upload(human.token, { careerPoints: 40 + 400 * n, completedStages: [0], scoredQuestions: cases });
    }
    expect((await board(human.token)).divisionScore).toBe(40 + 4000);
  });
});

describe("the leaderboard answer", () => {
  it("keeps the standings of the others and adds the player's division score, tier and the week's end", async () => {
    const players: { token: string; points: number }[] = [];
    for (let i = 0; i < 4; i++) {
      const { token } = await server.signIn(freshPhone());
      const points = 10 * (i + 1);
      await upload(token, { careerPoints: points, completedStages: [], scoredQuestions: CASES.slice(0, i + 1) });
      players.push({ token, points });
    }
    const answer = await board(players[1].token);
    expect(answer).toMatchObject({ tier: 0, tierName: TIERS[0] });
    // the next Saturday 00:00 in Tehran (20:30 UTC on the Friday)
    const end = Date.parse(answer.weekEndsAt);
    expect(answer.weekEndsAt).toMatch(/T20:30:00\.000Z$/);
    expect(leagueWeek(end - 1).end).toBe(end);
    expect(answer.standings.map((s) => s.score)).toEqual(
      [...answer.standings.map((s) => s.score)].sort((a, b) => b - a),
    );
    const scores = answer.standings.map((s) => s.score);
    for (const p of [players[0], players[2], players[3]]) expect(scores).toContain(p.points);
    expect(answer.divisionScore).toBe(20);
    expect(answer.rank).toBe(1 + answer.standings.filter((s) => s.score > 20).length);
    expect(answer.standings.length).toBeLessThanOrEqual(14);

    // a member's new points and name show in the next answer
    server.advance(MINUTE);
    await upload(players[0].token, { careerPoints: 90, completedStages: [], scoredQuestions: CASES.slice(0, 9) });
    await server.call({ method: "PUT", url: "/api/v1/me", token: players[0].token, payload: { name: "نیلوفر" } });
    const again = await board(players[1].token);
    expect(again.standings.find((s) => s.name === "نیلوفر")?.score).toBe(90);
    expect(again.rank).toBe(answer.rank + 1);
  });

  it("never lists the player, gives other members by opaque ids, and names unnamed ones «کارآموز»", async () => {
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    const tokens: string[] = [];
    for (const phone of phones) {
      const { token } = await server.signIn(phone);
      expect((await board(token)).standings).toBeDefined(); // takes a seat
      tokens.push(token);
    }
    const rows = await server.db
      .selectFrom("players")
      .select(["phone", "public_id"])
      .where("phone", "in", phones)
      .execute();
    const idOf = new Map(rows.map((r) => [r.phone, r.public_id]));
    const seen = (await board(tokens[0])).standings;
    expect(seen.map((s) => s.id)).not.toContain(idOf.get(phones[0]));
    for (const phone of phones.slice(1)) {
      const other = seen.find((s) => s.id === idOf.get(phone));
      expect(other).toMatchObject({ name: "کارآموز", score: 0 });
    }
    for (const s of seen) {
      expect(s.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      for (const phone of phones) expect(s.id).not.toContain(phone.slice(1));
    }
  });
  it("sends one answer alike in brotli, gzip or as it is, and a changed division anew in each", async () => {
    const members: { token: string; publicId: string }[] = [];
    for (let i = 0; i < DIVISION_SIZE; i++) {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      await server.call({ method: "PUT", url: "/api/v1/me", token, payload: { name: "ن".repeat(40) } });
      await board(token); // takes a seat
      const row = await server.db
        .selectFrom("players")
        .select("public_id")
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      members.push({ token, publicId: row.public_id });
    }
    const asker = members[members.length - 1].token;
    const inEach = async () => {
      const answers = [];
      for (const encoding of ["br", "gzip", "identity"]) {
        const res = await server.call({
          method: "GET",
          url: "/api/v1/leaderboard",
          token: asker,
          headers: { "accept-encoding": encoding },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers.vary).toContain("accept-encoding");
        expect(res.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
        const raw = res.rawPayload;
        const text = encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
        answers.push(JSON.parse(text.toString("utf8")));
      }
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[2]).toEqual(answers[0]);
      return answers[0] as Awaited<ReturnType<typeof board>>;
    };
    const before = await inEach();
    expect(before).toEqual(await board(asker));
    const other = members.find((m) => before.standings.some((s) => s.id === m.publicId));
    expect(other).toBeDefined();
    await server.call({ method: "PUT", url: "/api/v1/me", token: other?.token, payload: { name: "مهتاب" } });
    const after = await inEach();
    expect(after.standings.find((s) => s.id === other?.publicId)?.name).toBe("مهتاب");
  });
});

describe("stored totals from before the check", () => {
  it("are judged once at start, never above what their cases and islands allow", async () => {
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    await upload(token, { careerPoints: 20, completedStages: [], scoredQuestions: ["c1", "c2"] });
    // as an older service stored it: the claim taken as sent
    const row = await server.db
      .updateTable("players")
      .set({ career_points: 1_000_000, completed_stages: "[0,1]", scored_questions: '["c1","c2","gone"]' })
      .where("phone", "=", phone)
      .returning("id")
      .executeTakeFirstOrThrow();
    await server.db.insertInto("league_unreviewed").values({ player_id: row.id }).execute();

    const restarted = await buildServer({
      db: server.db,
      seedContent: null,
      staticDir: "/nonexistent",
      sms: server.sms,
    });
    try {
      const stored = await server.db
        .selectFrom("players")
        .select("career_points")
        .where("id", "=", row.id)
        .executeTakeFirstOrThrow();
      expect(stored.career_points).toBe(20 + 2 * PLAY);
      expect(await server.db.selectFrom("league_unreviewed").selectAll().execute()).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});

describe("a newer revision", () => {
  it("lets in the cases it adds, published through this instance or by another", async () => {
    const { token } = await server.signIn(freshPhone());
    const scoring = (ids: string[]) => ({ careerPoints: 10 * ids.length, completedStages: [], scoredQuestions: ids });
    const refused = await upload(token, scoring(["late-1"]));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: RefusalMessages.unknownCase });

    await server.app.content.publish(leagueTestContent({ ids: [...CASES, "late-1"], revision: 2 }));
    expect((await upload(token, scoring(["late-1"]))).statusCode).toBe(204);

    // another instance publishes straight to the shared database; this one has not polled yet
    await new ContentStore(server.db).publish(leagueTestContent({ ids: [...CASES, "late-1", "late-2"], revision: 3 }));
    server.advance(MINUTE);
    expect((await upload(token, scoring(["late-1", "late-2"]))).statusCode).toBe(204);
    // an older revision's cases still count
    expect((await upload(token, scoring(["late-1", "late-2", CASES[0]]))).statusCode).toBe(204);
  });
});
