/**
 * The content's part of judging an upload, whoever the player: the lists without repeats and what
 * the scored cases can give. It needs only the content's cases and islands (no player, no clock), so
 * it runs where the upload is read, on a reading thread as well as on the service's own.
 */

/** What a scored case can give: at most `most`, at least `least` (0 or below). */
export interface CaseLimits {
  most: number;
  least: number;
}

/** The content's cases and its number of islands: what `judgeCases` needs of the content limits. */
export interface CaseTable {
  cases: ReadonlyMap<string, CaseLimits>;
  islands: number;
}

export interface Claim {
  careerPoints: number;
  completedStages: readonly number[];
  scoredQuestions: readonly string[];
}

export type Refusal = "unknownCase" | "unknownIsland" | "belowContent";

/**
 * What the content says of an upload's lists, whoever the player: its lists without repeated entries
 * (the first of each kept, in order), and the most and the least its scored cases can give; or why the
 * content cannot explain it. Needs only the content's cases and islands, so it can be worked out
 * wherever the upload is read.
 */
export type CaseVerdict =
  | {
      ok: true;
      most: number;
      least: number;
      completedStages: readonly number[];
      scoredQuestions: readonly string[];
    }
  | { ok: false; refusal: Refusal };

/** The content's part of an upload's judgement (see `CaseVerdict`). */
export function judgeCases(claim: Claim, limits: CaseTable): CaseVerdict {
  let most = 0;
  let least = 0;
  const scored = new Set(claim.scoredQuestions);
  for (const id of scored) {
    const c = limits.cases.get(id);
    if (!c) return { ok: false, refusal: "unknownCase" };
    most += c.most;
    least += c.least;
  }
  const stages = new Set(claim.completedStages);
  for (const s of stages) if (s >= limits.islands) return { ok: false, refusal: "unknownIsland" };
  // The phone rounds its total to a whole number; allow for that.
  if (claim.careerPoints < Math.floor(least)) return { ok: false, refusal: "belowContent" };
  return {
    ok: true,
    most,
    least,
    completedStages: stages.size === claim.completedStages.length ? claim.completedStages : [...stages],
    scoredQuestions: scored.size === claim.scoredQuestions.length ? claim.scoredQuestions : [...scored],
  };
}
