/**
 * Mastery by subject: how much of what a player answered in each subject they got right.
 *
 * Every graded case (on an island or in a review) leaves its latest result: the points the picked
 * options earned and the points the case offers. A subject's mastery is the sum of the earned points
 * of its answered cases over the sum of their available points, each case's earned points held to
 * 0..available first (a case whose wrong picks cost points counts as 0, never below). A review
 * replaces the case's earlier result, so the share follows what the player knows now. Cases the
 * content no longer has are left out; a subject with no answered case has no share.
 *
 * The weak subjects are the three with the lowest share among those with at least three answered
 * cases; on equal shares the subject earlier on the trail is marked first.
 */
import type { Subject } from "../../data/models/clinical-case";

/** The latest result of one case. */
export interface CaseOutcome {
  readonly earned: number;
  readonly available: number;
}

export interface SubjectMastery {
  readonly subjectId: string;
  readonly title: string;
  /** Cases of the subject with a result. */
  readonly answered: number;
  /** Cases the subject has. */
  readonly cases: number;
  /** 0..1, or null when nothing of the subject was answered. */
  readonly share: number | null;
  readonly weak: boolean;
}

export const WEAK_SUBJECTS = 3;
export const WEAK_MIN_ANSWERED = 3;

/** One row per subject, in trail order. */
export function masteryBySubject(
  subjects: readonly Subject[],
  outcomes: ReadonlyMap<string, CaseOutcome>,
): SubjectMastery[] {
  const rows = subjects.map((subject) => {
    let answered = 0;
    let earned = 0;
    let available = 0;
    for (const question of subject.questions) {
      const outcome = outcomes.get(question.id);
      if (!outcome) continue;
      answered++;
      const offered = Math.max(0, outcome.available);
      earned += Math.min(offered, Math.max(0, outcome.earned));
      available += offered;
    }
    const share = answered === 0 ? null : available > 0 ? earned / available : 0;
    return {
      subjectId: subject.id,
      title: subject.questions[0]?.title ?? "",
      answered,
      cases: subject.questions.length,
      share,
      weak: false,
    };
  });
  const weak = new Set(
    rows
      .map((row, index) => ({ row, index }))
      .filter(({ row }) => row.answered >= WEAK_MIN_ANSWERED && row.share !== null)
      .sort((a, b) => (a.row.share as number) - (b.row.share as number) || a.index - b.index)
      .slice(0, WEAK_SUBJECTS)
      .map(({ index }) => index),
  );
  return rows.map((row, index) => (weak.has(index) ? { ...row, weak: true } : row));
}

/** A whole percentage for the row, rounded half up (0.725 → 73). */
export function sharePercent(share: number): number {
  return Math.floor(share * 100 + 0.5);
}

/**
 * The cases a subject's practice session takes when nothing of it is due: the answered ones that
 * were not fully right, in the subject's order.
 */
export function notFullyRight(subject: Subject, outcomes: ReadonlyMap<string, CaseOutcome>): string[] {
  return subject.questions
    .filter((q) => {
      const outcome = outcomes.get(q.id);
      return outcome !== undefined && outcome.earned < outcome.available;
    })
    .map((q) => q.id);
}
