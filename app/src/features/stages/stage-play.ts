/** The rules of playing one island and of its completion view. Pure. */
import type { Stage, StageStep } from "./stage";

/** The position among the island's cases of the clinical step at `stepIndex` (from 0). */
export function clinicalIndexAt(steps: readonly StageStep[], stepIndex: number): number {
  let count = 0;
  for (let i = 0; i <= stepIndex && i < steps.length; i++) if (steps[i].type === "clinical") count++;
  return count - 1;
}

/** The identity key of the view of step `stepIndex`: every step gets a fresh screen. */
export function stepKey(stage: Stage, stepIndex: number): string {
  const step = stage.steps[stepIndex];
  return `${step?.type === "miniGame" ? "m" : "q"}-${stage.index}-${stepIndex}`;
}

/** What the player does after a step: the next step, or finishing the island after the last one. */
export function advanceFrom(stepIndex: number, stepCount: number): { stepIndex: number; finished: boolean } {
  if (stepIndex < stepCount - 1) return { stepIndex: stepIndex + 1, finished: false };
  return { stepIndex, finished: true };
}

/** The points the island's cases can give (mini-game points are not part of it). */
export function stageTotal(stage: Stage): number {
  let total = 0;
  for (const q of stage.questions) total += q.totalPoints;
  return total;
}

/** Gained over total, clamped to 0..1; 1 when the cases are worth nothing. */
export function completionRatio(gained: number, total: number): number {
  if (total === 0) return 1;
  return Math.min(1, Math.max(0, gained / total));
}

export function completionVerdict(ratio: number): string {
  if (ratio >= 0.85) return "عالی بود! این مبحث را خوب بلدی.";
  if (ratio >= 0.5) return "در مسیر درستی هستی، کمی تمرین بیشتر.";
  return "اشکالی ندارد — پاسخ‌نامه را بخوان و دوباره امتحان کن.";
}

/** The marks of the three cards of the answer-sheet drawing (true: a check, false: a cross). */
export function chipMarks(ratio: number): readonly [boolean, boolean, boolean] {
  return [ratio < 0.4, ratio >= 0.4, ratio >= 0.7];
}
