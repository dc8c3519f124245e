import { describe, expect, it } from "vitest";
import { ApiClient } from "../../data/api/api-client";
import { HttpFailure, type HttpRequest, type HttpResponse } from "../../platform/http";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import {
  accountProvider,
  httpTransportProvider,
  leaderboardRepositoryProvider,
  leagueProvider,
  sharedPreferencesProvider,
} from "../../state/app-providers";
import { createGraph, seed } from "../../state/graph";
import { ACCOUNT_PHONE_KEY, ACCOUNT_TOKEN_KEY } from "../account/account-controller";
import { fnv1a32 } from "../../core/hash";
import { Avatar } from "../avatar/avatar";
import { PlayerIdentity } from "../avatar/identity-controller";
import {
  DivisionPlace,
  League,
  LeaderboardFormatError,
  RemoteLeaderboardRepository,
  SampleLeaderboardRepository,
  Standing,
  type TableEntry,
  buildTable,
  parseDivision,
  parseStandings,
  standingAvatar,
  timeLeftText,
} from "./leaderboard";

const me = new PlayerIdentity(Avatar.seeded(99), "من");
const sample = () => new SampleLeaderboardRepository().currentLeague();

/** The table as a compact text: "1:name" per row (with "*" on the own row), "^" / "v" for the cuts. */
function outline(entries: TableEntry[]): string[] {
  return entries.map((e) => {
    if (e.kind === "cut") return e.cut === "promotion" ? "^" : "v";
    return `${e.rank}:${e.row.own ? "*" : e.row.name}`;
  });
}

const rowsOf = (entries: TableEntry[]) => entries.flatMap((e) => (e.kind === "row" ? [e] : []));

describe("the sample league", () => {
  it("has fourteen rows p0..p13 in the given order with their scores and movements", async () => {
    const league = await sample();
    expect(league.promotionSize).toBe(3);
    expect(league.relegationSize).toBe(3);
    expect(league.standings.map((s) => s.id)).toEqual(Array.from({ length: 14 }, (_, i) => `p${i}`));
    expect(league.standings.map((s) => s.score)).toEqual([
      4820, 4310, 3975, 3410, 2980, 2540, 2115, 1780, 1440, 1190, 860, 610, 420, 260,
    ]);
    expect(league.standings.map((s) => s.movement)).toEqual([2, -1, 1, 0, 3, -2, 0, 1, -3, 0, 2, -1, 0, 1]);
    const names = league.standings.map((s) => s.name);
    expect(new Set(names).size).toBe(14);
    for (const name of names) expect(name).toMatch(/^[\u0600-\u06FF]+ [\u0600-\u06FF]+$/);
    expect(await sample()).toEqual(league);
  });
});

describe("building the table", () => {
  it("signed out with 0 points: 15 rows, own row last, cuts between ranks 3/4 and 12/13", async () => {
    const entries = buildTable(await sample(), me, 0);
    const shape = outline(entries);
    expect(shape).toHaveLength(17);
    expect(shape.indexOf("^")).toBe(3);
    expect(shape[2]).toBe("3:زهرا کریمی");
    expect(shape[4]).toBe("4:محمد حسینی");
    expect(shape.slice(12, 15)).toEqual(["12:مهدی رحیمی", "v", "13:نگار سلیمانی"]);
    expect(shape[16]).toBe("15:*");
    const rows = rowsOf(entries);
    expect(rows.map((r) => r.medal)).toEqual(["#d9a02e", "#a7a29c", "#bc7f51", ...Array(12).fill(null)]);
    // no hairline right above a cut, nor under the last row
    expect(rows.filter((r) => !r.divider).map((r) => r.rank)).toEqual([3, 12, 15]);
  });

  it.each([
    ["4000 points rank third with the bronze medal", 4000, 3, 4000],
    ["a tie puts the own row right after the league's row", 3410, 5, 3410],
    ["halves round away from zero", 123.5, 15, 124],
    ["a fraction under a half rounds down", 2540.4, 7, 2540],
    ["negative points stay last", -12.5, 15, -13],
  ])("%s", async (_, points, rank, score) => {
    const rows = rowsOf(buildTable(await sample(), me, points));
    const own = rows.find((r) => r.row.own)!;
    expect(own.rank).toBe(rank);
    expect(own.row.score).toBe(score);
    expect(own.row.name).toBe("من");
    expect(own.row.avatar.equals(me.avatar)).toBe(true);
    expect(own.row.movement).toBe(0);
    if (rank === 3) expect(own.medal).toBe("#bc7f51");
    if (points === 3410) expect(rows[rank - 2].row.score).toBe(3410);
  });

  it("n = 2 has no cut: gold with a hairline above, silver without below", () => {
    const league = new League([new Standing("x", "یکتا", 100, 0)]);
    const entries = buildTable(league, me, 50);
    expect(outline(entries)).toEqual(["1:یکتا", "2:*"]);
    const [upper, lower] = rowsOf(entries);
    expect([upper.medal, upper.divider]).toEqual(["#d9a02e", true]);
    expect([lower.medal, lower.divider]).toEqual(["#a7a29c", false]);
  });

  it("an empty league shows only the own row, with the gold medal", () => {
    const entries = buildTable(new League([]), me, 700);
    expect(outline(entries)).toEqual(["1:*"]);
    expect(rowsOf(entries)[0]).toMatchObject({ medal: "#d9a02e", divider: false });
  });

  it("puts both cuts in order when they fall at the same place (n = 6)", () => {
    const league = new League([5, 4, 3, 2, 1].map((s) => new Standing(`i${s}`, `ن${s}`, s * 10, 0)));
    expect(outline(buildTable(league, me, 0))).toEqual(["1:ن5", "2:ن4", "3:ن3", "^", "v", "4:ن2", "5:ن1", "6:*"]);
  });

  it("gives each standing a face fixed by its id", () => {
    expect(standingAvatar("p3").equals(standingAvatar("p3"))).toBe(true);
    expect(standingAvatar("p3").equals(standingAvatar("p4"))).toBe(false);
    const league = new League([new Standing("p3", "الف", 5, 0), new Standing("p4", "ب", 5, 0)]);
    const [a, b] = rowsOf(buildTable(league, me, 0));
    expect(a.row.avatar.equals(standingAvatar("p3"))).toBe(true);
    expect(b.row.avatar.equals(standingAvatar("p4"))).toBe(true);
  });

  it("gives the sample league's women no beard or moustache and keeps every other seeded feature", async () => {
    const women = ["مریم", "زهرا", "فاطمه", "نرگس", "سارا", "الهام", "نگار"];
    const { standings } = await sample();
    const bare = standings.filter((s) => women.includes(s.name.split(" ")[0]));
    expect(bare).toHaveLength(women.length);
    for (const s of standings) {
      const seeded = Avatar.seeded(fnv1a32(s.id));
      const face = standingAvatar(s.id);
      const woman = bare.includes(s);
      expect(face.facialHair === 0 || !woman, s.name).toBe(true);
      expect(face.equals(woman ? seeded.copyWith({ facialHair: 0 }) : seeded), s.name).toBe(true);
    }
    // the seeding alone gives some of them facial hair, so the rule is what keeps them bare
    expect(bare.some((s) => Avatar.seeded(fnv1a32(s.id)).facialHair !== 0)).toBe(true);
  });
});

describe("reading the service's standings", () => {
  it.each<[string, Record<string, unknown>, { id: string; name: string; score: number }[]]>([
    ["no standings member is an empty league", {}, []],
    ["a null standings member is an empty league", { standings: null }, []],
    ["blank name, no id, no score", { standings: [{ name: "   " }] }, [{ id: "", name: "کارآموز", score: 0 }]],
    [
      "null members take their defaults",
      { standings: [{ id: null, name: null, score: null }] },
      [{ id: "", name: "کارآموز", score: 0 }],
    ],
    [
      "a fraction is cut toward zero",
      { standings: [{ id: "a", name: "نیما", score: 812.9 }] },
      [{ id: "a", name: "نیما", score: 812 }],
    ],
    [
      "a negative fraction is cut toward zero",
      { standings: [{ id: "b", name: "x", score: -3.7 }] },
      [{ id: "b", name: "x", score: -3 }],
    ],
    [
      "surrounding spaces of a name are kept",
      { standings: [{ id: "c", name: " سارا ", score: 1 }] },
      [{ id: "c", name: " سارا ", score: 1 }],
    ],
  ])("%s", (_, answer, expected) => {
    const standings = parseStandings(answer);
    expect(standings.map(({ id, name, score }) => ({ id, name, score }))).toEqual(expected);
    for (const s of standings) expect(s.movement).toBe(0);
  });

  it("keeps the service's order", () => {
    const answer = {
      standings: [
        { id: "low", score: 1 },
        { id: "high", score: 9 },
      ],
    };
    expect(parseStandings(answer).map((s) => s.id)).toEqual(["low", "high"]);
  });

  it.each([
    ["standings not a list", { standings: {} }],
    ["a standing not an object", { standings: [3] }],
    ["a standing that is a list", { standings: [[]] }],
    ["a numeric id", { standings: [{ id: 7 }] }],
    ["a numeric name", { standings: [{ name: 7 }] }],
    ["a text score", { standings: [{ score: "12" }] }],
  ])("rejects %s", (_, answer) => {
    expect(() => parseStandings(answer)).toThrow(LeaderboardFormatError);
  });
});

type Reply = { status: number; body?: unknown; raw?: string } | "timeout" | "network";

function transportAnswering(reply: Reply, seen: HttpRequest[] = []) {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    seen.push(request);
    if (reply === "timeout" || reply === "network") throw new HttpFailure(reply, reply);
    const text = reply.raw ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    return { status: reply.status, headers: new Headers(), body: new TextEncoder().encode(text) };
  };
}

const clientAnswering = (reply: Reply, seen: HttpRequest[] = []) =>
  new ApiClient({ baseUrl: "https://service.test/api/v1", transport: transportAnswering(reply, seen) });

describe("the remote league", () => {
  it("asks for the league with the token and reads the standings", async () => {
    const seen: HttpRequest[] = [];
    const api = clientAnswering({ status: 200, body: { standings: [{ id: "s1", name: "نازنین", score: 44 }] } }, seen);
    const league = await new RemoteLeaderboardRepository(api, "tok").currentLeague();
    expect(seen.map((r) => [r.method, r.url, r.headers?.authorization])).toEqual([
      ["GET", "https://service.test/api/v1/leaderboard", "Bearer tok"],
    ]);
    expect(league.standings).toEqual([new Standing("s1", "نازنین", 44, 0)]);
    expect([league.promotionSize, league.relegationSize]).toEqual([3, 3]);
  });

  it.each<[string, Reply]>([
    ["a 500 answer", { status: 500, body: { message: "خطا" } }],
    ["a 401 answer", { status: 401 }],
    ["a time-out", "timeout"],
    ["no network", "network"],
    ["an answer that is not JSON", { status: 200, raw: "<html>" }],
  ])("falls back to the sample league on %s", async (_, reply) => {
    const api = clientAnswering(reply);
    expect(await new RemoteLeaderboardRepository(api, "tok").currentLeague()).toEqual(await sample());
  });

  it("fails on a malformed answer instead of showing the sample", async () => {
    const api = clientAnswering({ status: 200, body: { standings: [{ score: "many" }] } });
    await expect(new RemoteLeaderboardRepository(api, "tok").currentLeague()).rejects.toThrow(LeaderboardFormatError);
  });
});

describe("the league cells", () => {
  function graphFor(stored: Record<string, string>, reply: Reply) {
    const seen: HttpRequest[] = [];
    const send = transportAnswering(reply, seen);
    const graph = createGraph([
      seed(sharedPreferencesProvider, new MemoryPreferencesStore(stored)),
      seed(httpTransportProvider, { send }),
    ]);
    return { graph, seen };
  }

  it("signed out gives the sample without asking the service", async () => {
    const { graph, seen } = graphFor({}, { status: 200, body: { standings: [] } });
    expect(graph.store.get(leaderboardRepositoryProvider)).toBeInstanceOf(SampleLeaderboardRepository);
    expect((await graph.store.get(leagueProvider.promise)).standings).toHaveLength(14);
    expect(seen).toHaveLength(0);
  });

  it("signed in shows the service's rows, and signing out switches back to the sample", async () => {
    const { graph, seen } = graphFor(
      { [ACCOUNT_TOKEN_KEY]: "tok-1", [ACCOUNT_PHONE_KEY]: "09120000000" },
      { status: 200, body: { standings: [{ id: "a", name: "آرش", score: 5 }] } },
    );
    const unsubscribe = graph.store.sub(leagueProvider.state, () => {});
    expect((await graph.store.get(leagueProvider.promise)).standings.map((s) => s.name)).toEqual(["آرش"]);
    expect(seen.filter((r) => r.url.endsWith("/leaderboard"))).toHaveLength(1);

    await graph.store.get(accountProvider.controller).signOut();
    expect((await graph.store.get(leagueProvider.promise)).standings).toHaveLength(14);
    // the league is not fetched again after signing out
    expect(seen.filter((r) => r.url.endsWith("/leaderboard"))).toHaveLength(1);
    unsubscribe();
  });

  it("a 401 from the league keeps the player signed in", async () => {
    const { graph } = graphFor({ [ACCOUNT_TOKEN_KEY]: "tok-1" }, { status: 401 });
    expect((await graph.store.get(leagueProvider.promise)).standings).toHaveLength(14);
    expect(graph.store.get(accountProvider.value).isSignedIn).toBe(true);
  });
});

describe("the division place", () => {
  const END = "2026-12-25T20:30:00.000Z";
  const full = { standings: [], divisionScore: 120, rank: 2, tier: 1, tierName: "آویشن", weekEndsAt: END };

  it("is read from the members newer services add", async () => {
    expect(parseDivision(full)).toEqual(new DivisionPlace(120, 2, 1, "آویشن", Date.parse(END)));
    const league = await new RemoteLeaderboardRepository(
      clientAnswering({ status: 200, body: full }),
      "t",
    ).currentLeague();
    expect(league.division?.tierName).toBe("آویشن");
    expect(league.sample).toBe(false);
  });

  it.each([
    ["an older service's answer", { standings: [] }],
    ["a fractional score", { ...full, divisionScore: 1.5 }],
    ["a rank of 0", { ...full, rank: 0 }],
    ["a blank tier name", { ...full, tierName: " " }],
    ["an unreadable end", { ...full, weekEndsAt: "soon" }],
  ])("is absent for %s, and the league is shown as before", (_, answer) => {
    expect(parseDivision(answer)).toBeNull();
  });

  it("marks the built-in league as the sample", async () => {
    expect((await sample()).sample).toBe(true);
  });
});

describe("a division's table", () => {
  const others = (scores: number[]) => scores.map((score, i) => new Standing(`s${i}`, `n${i}`, score, 0));
  const division = (score: number, rank: number) => new DivisionPlace(score, rank, 0, "بابونه", 0);

  it("puts the own row with its division score at the service's place, not by career points", () => {
    const league = new League(others([90, 50, 50, 40, 30, 20, 10]), 3, 3, { division: division(50, 2) });
    const entries = buildTable(league, me, 99_999);
    expect(outline(entries)).toEqual(["1:n0", "2:*", "3:n1", "^", "4:n2", "5:n3", "v", "6:n4", "7:n5", "8:n6"]);
    expect(rowsOf(entries)[1].row.score).toBe(50);
  });

  it.each([
    // rows in all, where the cuts fall
    [15, ["^ before 4", "v before 13"]],
    [6, ["^ before 4", "v before 4"]],
    [5, ["^ before 4", "v before 4"]],
    [4, ["^ before 4", "v before 4"]],
    [3, []],
  ])("with %i rows keeps the relegation line out of the promotion zone", (n, cuts) => {
    const league = new League(others(Array.from({ length: n - 1 }, (_, i) => 100 - i)), 3, 3, {
      division: division(0, n),
    });
    const entries = buildTable(league, me, 0);
    const found: string[] = [];
    entries.forEach((e, i) => {
      if (e.kind !== "cut") return;
      const next = entries.slice(i).find((x) => x.kind === "row");
      found.push(`${e.cut === "promotion" ? "^" : "v"} before ${next?.kind === "row" ? next.rank : "end"}`);
    });
    expect(found).toEqual(cuts);
  });
});

describe("timeLeftText", () => {
  const END = Date.parse("2026-12-25T20:30:00Z");
  it.each([
    ["three days and a bit", END - 3 * 86_400_000 - 5 * 3_600_000, "۳ روز مانده"],
    ["exactly one day", END - 86_400_000, "۱ روز مانده"],
    ["a minute short of a day", END - 86_400_000 + 60_000, "۲۳ ساعت مانده"],
    ["exactly an hour", END - 3_600_000, "۱ ساعت مانده"],
    ["half a minute", END - 30_000, "۱ دقیقه مانده"],
    ["the end itself", END, "هفته تمام شد"],
  ])("%s", (_, now, text) => {
    expect(timeLeftText(END, now)).toBe(text);
  });
});
