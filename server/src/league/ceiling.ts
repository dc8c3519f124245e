/**
 * The points the service accepts: for each upload, the most the player can honestly have, worked out
 * from the published content and the time that has passed, and the checks that refuse an upload the
 * content cannot explain. Pure: the caller gives the content limits, the player's last accepted state
 * and the time.
 */
import type { ContentBundle } from "../../../app/src/data/content/content-bundle";
import {
  BOARD_CLEARED_MS,
  MATCH_BOARD_SIZE,
  NEXT_SLIP_MS,
  QUIZ_RIGHT_PAUSE_MS,
  TF_RIGHT_PAUSE_MS,
} from "../../../app/src/features/minigame/game-pauses";
import { GAME_SECONDS, POINTS_PER_SUCCESS } from "../../../app/src/features/minigame/round-flow";
import { buildStages } from "../../../app/src/features/stages/stage";
import { type CaseLimits, type CaseTable, type Claim, judgeCases, type Refusal } from "./case-judge";

export type { Claim, Refusal } from "./case-judge";

const ROUND_MS = GAME_SECONDS * 1000;

/** What the published content allows, over every published revision (its islands: the revision with the most). */
export interface ContentLimits extends CaseTable {
  /** The most points one 60-second mini-game play can give, over the games the content has. */
  gamePointsPerPlay: number;
}

/**
 * Successes a flawless player can reach in one play when every tap is instant: a round (question,
 * board, slip) of `perRound` successes, then the game's fixed pause before the next round; rounds
 * start at 0, pause, 2 × pause, … while the clock still runs.
 */
function successesPerPlay(perRound: number, pauseMs: number): number {
  if (perRound <= 0) return 0;
  return Math.ceil(ROUND_MS / pauseMs) * perRound;
}

/** The most points one play of any of the bundle's games can give. */
export function gamePointsPerPlay(bundle: ContentBundle): number {
  const { quiz, trueFalse, matching, basket } = bundle.miniGames;
  const boards = Math.max(
    0,
    ...matching.map((r) => Math.min(MATCH_BOARD_SIZE, new Set(r.pairs.map((p) => p.id)).size)),
  );
  const slips = Math.max(
    0,
    ...basket.map((r) => {
      const wanted = new Set(r.correct);
      return new Set(r.options.filter((o) => wanted.has(o))).size;
    }),
  );
  const successes = Math.max(
    successesPerPlay(quiz.length > 0 ? 1 : 0, QUIZ_RIGHT_PAUSE_MS),
    successesPerPlay(trueFalse.length > 0 ? 1 : 0, TF_RIGHT_PAUSE_MS),
    successesPerPlay(boards, BOARD_CLEARED_MS),
    successesPerPlay(slips, NEXT_SLIP_MS),
  );
  return successes * POINTS_PER_SUCCESS;
}

/**
 * The limits of a set of published bundles. A case is worth its `totalPoints`, or the sum of its
 * right options' points when that is more (the question screen pays those); the least it can give is
 * what its right options with negative points take away. A case published in several revisions takes
 * the widest limits. `from` gives limits already worked out for earlier revisions (left unchanged).
 */
export function contentLimits(bundles: readonly ContentBundle[], from?: ContentLimits): ContentLimits {
  const cases = new Map<string, CaseLimits>(from?.cases);
  let islands = from?.islands ?? 0;
  let perPlay = from?.gamePointsPerPlay ?? 0;
  for (const bundle of bundles) {
    for (const q of bundle.questions) {
      let positive = 0;
      let negative = 0;
      for (const o of q.correctOptions) {
        if (o.points > 0) positive += o.points;
        else negative += o.points;
      }
      const most = Math.max(q.totalPoints, positive);
      const known = cases.get(q.id);
      cases.set(
        q.id,
        known
          ? { most: Math.max(known.most, most), least: Math.min(known.least, negative) }
          : { most, least: negative },
      );
    }
    islands = Math.max(islands, buildStages(bundle).length);
    perPlay = Math.max(perPlay, gamePointsPerPlay(bundle));
  }
  return { cases, islands, gamePointsPerPlay: perPlay };
}

/** The player's last accepted state, the base of the next upload's ceiling. */
export interface AcceptedBase {
  /** The accepted league total. */
  points: number;
  /** The most the cases of that upload could give (`most` summed over its scored cases). */
  casePoints: number;
  /** When it was accepted, ms; for a player who never uploaded, when the account was made. */
  at: number;
  /** False until the first upload is accepted. */
  uploaded: boolean;
}

export type Verdict =
  | {
      ok: true;
      points: number;
      casePoints: number;
      ceiling: number;
      /** The claim's lists with repeated entries dropped (the first of each kept, in order). */
      completedStages: readonly number[];
      scoredQuestions: readonly string[];
    }
  | { ok: false; refusal: Refusal };

/**
 * The player's part: the ceiling is what the scored cases can give (`most`), plus the mini-game points
 * already accepted beyond the cases (what the base's total holds above its cases' worth), plus one
 * flawless play per 60 seconds since the base. A first upload also gets one flawless play for each
 * island it has completed (`islands`, without repeats): an island is completed only by playing its
 * game, possibly before signing in. The accepted points are the claim, never above the ceiling.
 */
export function acceptedPoints(
  careerPoints: number,
  most: number,
  islands: number,
  base: AcceptedBase,
  gamePointsPerPlay: number,
  now: number,
): { points: number; ceiling: number } {
  const gamesAccepted = Math.max(0, base.points - base.casePoints);
  const plays = Math.max(0, now - base.at) / ROUND_MS + (base.uploaded ? 0 : islands);
  const ceiling = Math.floor(most + gamesAccepted + plays * gamePointsPerPlay);
  return { points: Math.min(careerPoints, ceiling), ceiling };
}

/** Judges one upload: the content's part (`judgeCases`), then the player's (`acceptedPoints`). */
export function judgeUpload(claim: Claim, base: AcceptedBase, limits: ContentLimits, now: number): Verdict {
  const cases = judgeCases(claim, limits);
  if (!cases.ok) return cases;
  const { points, ceiling } = acceptedPoints(
    claim.careerPoints,
    cases.most,
    cases.completedStages.length,
    base,
    limits.gamePointsPerPlay,
    now,
  );
  return {
    ok: true,
    points,
    casePoints: cases.most,
    ceiling,
    completedStages: cases.completedStages,
    scoredQuestions: cases.scoredQuestions,
  };
}

/** The most the scored cases of a stored upload can give, unknown ids counting nothing. */
export function storedCasePoints(scored: readonly string[], limits: ContentLimits): number {
  let most = 0;
  for (const id of new Set(scored)) most += limits.cases.get(id)?.most ?? 0;
  return most;
}
