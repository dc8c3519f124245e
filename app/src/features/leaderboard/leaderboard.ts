/**
 * The league: the other players of the ranking tab, from the built-in sample (signed out, or when the
 * service cannot be reached) or from the service; and the rules that turn a league plus the player's
 * own row into the ranked table. Pure TypeScript: no React, no DOM.
 */
import { faDigits, roundHalfAwayFromZero } from "../../core/format";
import { type ApiClient, ApiException, type JsonMap, isJsonMap } from "../../data/api/api-client";
import { Avatar } from "../avatar/avatar";
import { DEFAULT_PLAYER_NAME, type PlayerIdentity } from "../avatar/identity-controller";
import { fnv1a32 } from "../../core/hash";

/** One other player of the league. Immutable. */
export class Standing {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly score: number,
    /** Positive when rising, negative when falling, 0 for none; only its sign is shown. */
    readonly movement: number,
  ) {
    Object.freeze(this);
  }
}

/** The player's own place in this week's division, as the service reports it. Immutable. */
export class DivisionPlace {
  constructor(
    /** Accepted points gained this week. */
    readonly score: number,
    /** 1-based place among the division's members, the player included. */
    readonly rank: number,
    readonly tier: number,
    readonly tierName: string,
    /** When the week ends, ms since the epoch. */
    readonly weekEndsAt: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * A league: the standings in the order received, and how many places go up and down; the player's
 * own division place when the service sent it; whether it is the built-in sample. Immutable.
 */
export class League {
  readonly standings: readonly Standing[];
  readonly division: DivisionPlace | null;
  readonly sample: boolean;

  constructor(
    standings: readonly Standing[],
    readonly promotionSize = 3,
    readonly relegationSize = 3,
    extra: { division?: DivisionPlace | null; sample?: boolean } = {},
  ) {
    this.standings = Object.freeze([...standings]);
    this.division = extra.division ?? null;
    this.sample = extra.sample ?? false;
    Object.freeze(this);
  }
}

export interface LeaderboardRepository {
  currentLeague(): Promise<League>;
}

// ---- the sample league --------------------------------------------------------------------------

/** Fourteen players, given name then family name; scores and movements fixed. */
const SAMPLE_ROWS: readonly (readonly [name: string, score: number, movement: number])[] = [
  ["مریم احمدی", 4820, 2],
  ["علی رضایی", 4310, -1],
  ["زهرا کریمی", 3975, 1],
  ["محمد حسینی", 3410, 0],
  ["فاطمه محمدی", 2980, 3],
  ["حسین موسوی", 2540, -2],
  ["نرگس جعفری", 2115, 0],
  ["امیر صادقی", 1780, 1],
  ["سارا نوری", 1440, -3],
  ["رضا کاظمی", 1190, 0],
  ["الهام قاسمی", 860, 2],
  ["مهدی رحیمی", 610, -1],
  ["نگار سلیمانی", 420, 0],
  ["پویا اکبری", 260, 1],
];

const SAMPLE_LEAGUE = new League(
  SAMPLE_ROWS.map(([name, score, movement], i) => new Standing(`p${i}`, name, score, movement)),
  3,
  3,
  { sample: true },
);

/** The built-in league: the same fourteen rows on every call, whatever the time, device or player. */
export class SampleLeaderboardRepository implements LeaderboardRepository {
  currentLeague(): Promise<League> {
    return Promise.resolve(SAMPLE_LEAGUE);
  }
}

// ---- the service's league -----------------------------------------------------------------------

/** An answer of the league endpoint that does not have the documented shape. */
export class LeaderboardFormatError extends TypeError {
  constructor(what: string) {
    super(`malformed leaderboard answer: ${what}`);
    this.name = "LeaderboardFormatError";
  }
}

function readStanding(value: unknown, index: number): Standing {
  if (!isJsonMap(value)) throw new LeaderboardFormatError(`standing ${index} is not an object`);
  const { id, name, score } = value;
  if (id !== undefined && id !== null && typeof id !== "string") {
    throw new LeaderboardFormatError(`standing ${index}: "id" is not a text`);
  }
  if (name !== undefined && name !== null && typeof name !== "string") {
    throw new LeaderboardFormatError(`standing ${index}: "name" is not a text`);
  }
  if (score !== undefined && score !== null && (typeof score !== "number" || !Number.isFinite(score))) {
    throw new LeaderboardFormatError(`standing ${index}: "score" is not a number`);
  }
  const whole = typeof score === "number" ? Math.trunc(score) : 0;
  return new Standing(
    typeof id === "string" ? id : "",
    typeof name === "string" && name.trim() !== "" ? name : DEFAULT_PLAYER_NAME,
    whole === 0 ? 0 : whole,
    0,
  );
}

/** The standings of a league answer, in the service's order; the service sends no movement. */
export function parseStandings(answer: JsonMap): Standing[] {
  const list = answer.standings;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new LeaderboardFormatError('"standings" is not a list');
  return list.map(readStanding);
}

/**
 * The player's own division place from the members newer services add to the answer; null when any
 * of them is missing or not of its kind (an older service, say), and the page then shows the league
 * as before.
 */
export function parseDivision(answer: JsonMap): DivisionPlace | null {
  const { divisionScore, rank, tier, tierName, weekEndsAt } = answer;
  const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
  if (!whole(divisionScore) || !whole(rank) || rank < 1 || !whole(tier)) return null;
  if (typeof tierName !== "string" || tierName.trim() === "" || typeof weekEndsAt !== "string") return null;
  const end = Date.parse(weekEndsAt);
  if (Number.isNaN(end)) return null;
  return new DivisionPlace(divisionScore, rank, tier, tierName, end);
}

/**
 * The signed-in player's league from the service. Any service failure (401 included, which does not
 * sign the player out here) gives the sample league; a malformed answer is an error of its own.
 */
export class RemoteLeaderboardRepository implements LeaderboardRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly token: string,
  ) {}

  async currentLeague(): Promise<League> {
    let answer: JsonMap;
    try {
      answer = await this.api.get("/leaderboard", this.token);
    } catch (error) {
      if (error instanceof ApiException) return SAMPLE_LEAGUE;
      throw error;
    }
    return new League(parseStandings(answer), 3, 3, { division: parseDivision(answer) });
  }
}

// ---- the ranked table ---------------------------------------------------------------------------

/** One line of the table before ranking. */
export interface _Row {
  readonly name: string;
  readonly score: number;
  readonly movement: number;
  readonly avatar: Avatar;
  readonly own: boolean;
}

export type CutKind = "promotion" | "relegation";

export type TableEntry =
  | { readonly kind: "cut"; readonly cut: CutKind }
  | {
      readonly kind: "row";
      /** 1-based. */
      readonly rank: number;
      readonly row: _Row;
      readonly divider: boolean;
      /** The medal colour of ranks 1 to 3, else null. */
      readonly medal: string | null;
    };

export const MEDAL_COLORS: readonly string[] = ["#d9a02e", "#a7a29c", "#bc7f51"];

/** The sample league's women, by standing id: their seeded faces wear no beard or moustache. */
const SAMPLE_WOMEN = new Set(["p0", "p2", "p4", "p6", "p8", "p10", "p12"]);

/** The face of a league row: fixed by the standing's id. */
export function standingAvatar(id: string): Avatar {
  const face = Avatar.seeded(fnv1a32(id));
  return SAMPLE_WOMEN.has(id) ? face.copyWith({ facialHair: 0 }) : face;
}

/**
 * The league's rows plus the player's own row (rounded career points, movement 0), sorted by score
 * with the previous order kept among equals (so the own row comes after on a tie), with the
 * promotion cut before position `promotionSize` and the relegation cut before position
 * n − `relegationSize`. A row just above a cut, and the last row, carry no divider.
 *
 * In a division the service ranks: the own row shows the division score at the place the service
 * gives, and the relegation cut never falls inside the promotion zone (a division of fewer than six
 * moves down only the places below the top three; one of three or fewer, no one).
 */
export function buildTable(league: League, identity: PlayerIdentity, careerPoints: number): TableEntry[] {
  const rows: _Row[] = league.standings.map((s) => ({
    name: s.name,
    score: s.score,
    movement: s.movement,
    avatar: standingAvatar(s.id),
    own: false,
  }));
  const division = league.division;
  const own: _Row = {
    name: identity.name,
    score: division ? division.score : roundHalfAwayFromZero(careerPoints),
    movement: 0,
    avatar: identity.avatar,
    own: true,
  };
  // Array.prototype.sort is stable.
  if (division) {
    rows.sort((a, b) => b.score - a.score);
    rows.splice(Math.min(division.rank - 1, rows.length), 0, own);
  } else {
    rows.push(own);
    rows.sort((a, b) => b.score - a.score);
  }

  const n = rows.length;
  const relegationAt = division ? Math.max(league.promotionSize, n - league.relegationSize) : n - league.relegationSize;
  const cutsBefore = (j: number): CutKind[] => {
    const cuts: CutKind[] = [];
    if (j === league.promotionSize) cuts.push("promotion");
    if (j === relegationAt) cuts.push("relegation");
    return cuts;
  };

  const entries: TableEntry[] = [];
  for (let j = 0; j < n; j++) {
    for (const cut of cutsBefore(j)) entries.push({ kind: "cut", cut });
    const aboveCut = j + 1 < n && cutsBefore(j + 1).length > 0;
    entries.push({
      kind: "row",
      rank: j + 1,
      row: rows[j],
      divider: !aboveCut && j !== n - 1,
      medal: j < MEDAL_COLORS.length ? MEDAL_COLORS[j] : null,
    });
  }
  return entries;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The time left in the week, in Persian: whole days, then hours, then minutes («۳ روز مانده»). */
export function timeLeftText(endsAt: number, now: number): string {
  const left = endsAt - now;
  if (left <= 0) return "هفته تمام شد";
  if (left >= DAY_MS) return `${faDigits(Math.floor(left / DAY_MS))} روز مانده`;
  if (left >= HOUR_MS) return `${faDigits(Math.floor(left / HOUR_MS))} ساعت مانده`;
  return `${faDigits(Math.max(1, Math.floor(left / MINUTE_MS)))} دقیقه مانده`;
}
