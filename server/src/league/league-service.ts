import type { Clock } from "../auth/otp";
import type { CurrentContent } from "../content/current-content";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { LeagueIndex } from "../league-index";
import { DEFAULT_NAME, type Standing } from "../players";
import { listLiteral, type StoredProgress } from "../stored-progress";
import { claimOf, type UploadReading } from "../uploads/read-upload";
import {
  type AcceptedBase,
  acceptedPoints,
  type Claim,
  type ContentLimits,
  judgeUpload,
  storedCasePoints,
  type Verdict,
} from "./ceiling";
import { ContentLimitsSource } from "./content-limits";
import { compareRanked, divisionScore } from "./divisions";
import { RefusalMessages } from "./messages";
import { reviewStoredTotals } from "./stored-totals";
import { tierName } from "./tiers";
import { type LeagueWeek, leagueWeek } from "./week";
import { formWeek, joinWeek, readSeats, type SeatRow } from "./week-switch";

/** How far back each refresh of the seats looks before the previous one started. */
const REFRESH_MARGIN_MS = 5_000;

/** The player's league as the leaderboard answers it. */
export interface DivisionView {
  /** The other members, ranked. */
  standings: Standing[];
  /** The player's own division score and 1-based place. */
  divisionScore: number;
  rank: number;
  tier: number;
  tierName: string;
  /** When the week ends (the next Saturday 00:00 in Tehran), as an ISO time. */
  weekEndsAt: string;
}

/** An upload judged and accepted: what to store, and what the next upload is judged from. */
export interface Accepted {
  points: number;
  /** The progress to store: the accepted points, the lists as sent without repeated entries. */
  progress: StoredProgress;
  base: AcceptedBase;
}

/** What is accepted of an upload, and the base it leaves for the next one. */
function acceptedAt(
  points: number,
  casePoints: number,
  stagesLiteral: string,
  questionsLiteral: string,
  now: number,
): Accepted {
  return {
    points,
    progress: { careerPoints: points, stagesLiteral, questionsLiteral },
    base: { points, casePoints, at: now, uploaded: true },
  };
}

/** An accepted verdict judged on this thread. */
function acceptedVerdict(verdict: Extract<Verdict, { ok: true }>, now: number): Accepted {
  const stages = listLiteral(verdict.completedStages);
  return acceptedAt(verdict.points, verdict.casePoints, stages, listLiteral(verdict.scoredQuestions), now);
}

/**
 * The league of this instance: the accepted points of each upload, and the week's divisions held in
 * memory (each player's seat and every division's members), with the players' points and names read
 * from the league index. The week is switched lazily: the first request after the week's end forms
 * the new week (once over all instances, `formWeek`) and reads its seats. Instances sharing
 * PostgreSQL read each other's new seats on `refresh`.
 */
export class LeagueService {
  readonly limits: ContentLimitsSource;
  /** Each player's last accepted upload, as judged here (or read from the database on first need). */
  private readonly bases = new Map<number, AcceptedBase>();
  private week: LeagueWeek | null = null;
  private readonly seats = new Map<number, SeatRow>();
  private readonly divisions = new Map<number, number[]>();
  private switching: Promise<LeagueWeek> | null = null;
  private readonly joining = new Map<number, Promise<SeatRow>>();
  /** Each division's answers, by player, as ranked last; dropped when a member or seat changes. */
  private readonly answers = new Map<number, Map<number, DivisionView>>();
  /** Seats taken at or after this time are read by the next refresh. */
  private since = 0;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly index: LeagueIndex,
    content: CurrentContent,
  ) {
    this.limits = new ContentLimitsSource(content);
    index.onChange = (playerId) => {
      const seat = this.seats.get(playerId);
      if (seat) this.answers.delete(seat.division);
    };
  }

  /** Reviews totals stored before they were checked, and reads the week; gives the totals lowered. */
  async start(): Promise<number> {
    const lowered = await reviewStoredTotals(this.db, await this.limits.current(), this.now());
    await this.currentWeek();
    return lowered;
  }

  /** The week of the clock, formed and read in. */
  async currentWeek(): Promise<LeagueWeek> {
    const now = this.now();
    const held = this.week;
    if (held && now >= held.start && now < held.end) return held;
    if (!this.switching) {
      this.switching = this.enterWeek(leagueWeek(now), now).finally(() => {
        this.switching = null;
      });
    }
    return this.switching;
  }

  private async enterWeek(week: LeagueWeek, now: number): Promise<LeagueWeek> {
    await formWeek(this.db, week, now);
    this.since = now - REFRESH_MARGIN_MS;
    const seats = await readSeats(this.db, week.key);
    this.seats.clear();
    this.divisions.clear();
    this.joining.clear();
    this.answers.clear();
    for (const s of seats) this.place(s);
    this.week = week;
    return week;
  }

  private place(seat: SeatRow): void {
    const held = this.seats.get(seat.playerId);
    if (held && held.division === seat.division) return;
    this.answers.delete(seat.division);
    if (held) {
      this.answers.delete(held.division);
      const list = this.divisions.get(held.division);
      if (list) list.splice(list.indexOf(seat.playerId), 1);
    }
    this.seats.set(seat.playerId, seat);
    const list = this.divisions.get(seat.division);
    if (list) list.push(seat.playerId);
    else this.divisions.set(seat.division, [seat.playerId]);
  }

  /** The player's seat this week, taken now if they have none. */
  async seat(playerId: number): Promise<SeatRow> {
    const week = await this.currentWeek();
    const held = this.seats.get(playerId);
    if (held) return held;
    let pending = this.joining.get(playerId);
    if (!pending) {
      pending = joinWeek(this.db, week, playerId, this.now()).finally(() => this.joining.delete(playerId));
      this.joining.set(playerId, pending);
    }
    const seat = await pending;
    if (this.week === week) this.place(seat);
    return seat;
  }

  /** Reads the seats other instances gave since the last look, and newer content. */
  async refresh(): Promise<void> {
    const week = await this.currentWeek();
    const started = this.now();
    const seats = await readSeats(this.db, week.key, this.since);
    if (this.week === week) for (const s of seats) this.place(s);
    this.since = started - REFRESH_MARGIN_MS;
    await this.limits.reloadIfNewer();
  }

  private async baseOf(playerId: number): Promise<AcceptedBase> {
    const held = this.bases.get(playerId);
    if (held) return held;
    const row = await this.db
      .selectFrom("players")
      .select(["career_points", "scored_questions", "progress_at", "created_at"])
      .where("id", "=", playerId)
      .executeTakeFirstOrThrow();
    if (row.progress_at === null) {
      return { points: row.career_points, casePoints: 0, at: row.created_at.getTime(), uploaded: false };
    }
    const limits = await this.limits.current();
    return {
      points: row.career_points,
      casePoints: storedCasePoints(JSON.parse(row.scored_questions) as string[], limits),
      at: row.progress_at.getTime(),
      uploaded: true,
    };
  }

  /**
   * Judges an upload (read with the case table `table`, see `readUpload`): the points the league takes
   * from it, or a 400 with a Persian message when the published content cannot explain it (after a
   * look for newer content). The player is seated first, so that this upload's points count in this
   * week.
   */
  accept(
    playerId: number,
    reading: Extract<UploadReading, { ok: true }>,
    table: ContentLimits | null,
  ): Accepted | Promise<Accepted> {
    // The usual case (seated, judged here before, its cases judged with the limits held now) needs
    // nothing from the database.
    const week = this.week;
    const now = this.now();
    const base = this.bases.get(playerId);
    const limits = this.limits.held;
    const cases = reading.cases;
    const seated = week && now >= week.start && now < week.end && this.seats.has(playerId);
    if (seated && base && limits && table === limits && cases?.ok) {
      const { points } = acceptedPoints(
        reading.careerPoints,
        cases.most,
        cases.islands,
        base,
        limits.gamePointsPerPlay,
        now,
      );
      return acceptedAt(points, cases.most, reading.stagesLiteral, reading.questionsLiteral, now);
    }
    return this.acceptLoading(playerId, claimOf(reading));
  }

  private async acceptLoading(playerId: number, claim: Claim): Promise<Accepted> {
    await this.seat(playerId);
    const base = await this.baseOf(playerId);
    const now = this.now();
    const limits = await this.limits.current();
    let verdict = judgeUpload(claim, base, limits, now);
    if (!verdict.ok) {
      const newer = await this.limits.newerThan(limits);
      if (newer) verdict = judgeUpload(claim, base, newer, now);
    }
    if (!verdict.ok) throw new ApiError(400, RefusalMessages[verdict.refusal]);
    return acceptedVerdict(verdict, now);
  }

  /** Records that an accepted upload has been stored. */
  committed(playerId: number, accepted: Accepted): void {
    this.bases.set(playerId, accepted.base);
  }

  /** The player's division: the other members ranked by division score, and the player's own place. */
  view(playerId: number): DivisionView | Promise<DivisionView> {
    // The usual case needs nothing from the database: answered without waiting.
    const week = this.week;
    const now = this.now();
    const seat = week && now >= week.start && now < week.end ? this.seats.get(playerId) : undefined;
    if (!week || !seat) return this.viewLoading(playerId);
    const known = this.answers.get(seat.division)?.get(playerId);
    if (known) return known;
    const answer = this.rank(week, seat, playerId);
    if (!answer) return this.viewLoading(playerId);
    let division = this.answers.get(seat.division);
    if (!division) {
      division = new Map();
      this.answers.set(seat.division, division);
    }
    division.set(playerId, answer);
    return answer;
  }

  private async viewLoading(playerId: number): Promise<DivisionView> {
    const week = await this.currentWeek();
    const seat = await this.seat(playerId);
    for (const id of this.divisions.get(seat.division) ?? [playerId]) {
      if (!this.index.entry(id)) await this.index.loadPlayer(id);
    }
    return this.rank(week, seat, playerId, true) as DivisionView;
  }

  /** The division ranked from memory; null when a member is not in the index (unless `anyway`). */
  private rank(week: LeagueWeek, seat: SeatRow, playerId: number, anyway = false): DivisionView | null {
    const members = this.divisions.get(seat.division) ?? [playerId];
    const ranked: { publicId: string; name: string; score: number; own: boolean }[] = [];
    for (const id of members) {
      const entry = this.index.entry(id);
      const start = this.seats.get(id)?.startPoints;
      if (!entry || start === undefined) {
        if (anyway) continue; // a player removed since
        return null;
      }
      ranked.push({
        publicId: entry.publicId,
        name: entry.name ?? DEFAULT_NAME,
        score: divisionScore(entry.points, start),
        own: id === playerId,
      });
    }
    ranked.sort(compareRanked);
    const place = ranked.findIndex((r) => r.own);
    const standings: Standing[] = [];
    for (const r of ranked) if (!r.own) standings.push({ id: r.publicId, name: r.name, score: r.score });
    return {
      standings,
      divisionScore: place < 0 ? 0 : ranked[place].score,
      rank: place + 1,
      tier: seat.tier,
      tierName: tierName(seat.tier),
      weekEndsAt: new Date(week.end).toISOString(),
    };
  }
}
