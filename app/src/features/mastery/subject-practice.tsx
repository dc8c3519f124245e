/**
 * A practice session of one subject, opened from its mastery row: the subject's due review cases,
 * oldest due first; with none due, its answered cases that were not fully right. Either way at most a
 * review session's worth, through the review session screen (no career points).
 */
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import type { Navigator } from "../../navigation/navigator";
import { preloadable } from "../../navigation/preload";
import { contentProvider, dailyProvider } from "../../state/app-providers";
import type { Store } from "../../state/graph";
import { caseOutcomesProvider } from "../../state/mastery-state";
import { SESSION_SIZE } from "../review/review-deck";
import { notFullyRight } from "./mastery";

const ReviewSessionScreen = preloadable(() =>
  import("../review/review-session-screen").then((m) => m.ReviewSessionScreen),
);

export const NOTHING_TO_PRACTISE = "همهٔ کیس‌های پاسخ‌داده‌شدهٔ این موضوع را کامل درست زده‌ای و موردی برای مرور نمانده است.";

/** The cases a subject's practice session takes now. */
export function subjectPracticeCases(store: Store, subjectId: string): ClinicalQuestion[] {
  const subject = store.get(contentProvider.current)?.subjects.find((s) => s.id === subjectId);
  if (!subject) return [];
  const byId = new Map(subject.questions.map((q) => [q.id, q]));
  const daily = store.get(dailyProvider.controller);
  const due = daily
    .deck()
    .filter((id) => byId.has(id))
    .due(daily.time.now(), SESSION_SIZE)
    .flatMap((card) => byId.get(card.id) ?? []);
  if (due.length > 0) return due;
  return notFullyRight(subject, store.get(caseOutcomesProvider.value))
    .slice(0, SESSION_SIZE)
    .flatMap((id) => byId.get(id) ?? []);
}

/** Opens the subject's practice session, or says there is nothing to practise. */
export function practiceSubject(nav: Navigator, store: Store, subjectId: string): void {
  const cases = subjectPracticeCases(store, subjectId);
  if (cases.length === 0) {
    nav.showMessage(NOTHING_TO_PRACTISE);
    return;
  }
  void nav.push({ key: `practice-${subjectId}`, render: () => <ReviewSessionScreen choose={() => cases} /> });
}
