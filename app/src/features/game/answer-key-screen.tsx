/**
 * The answer key of a graded case, page by page: how the pick went, then each missed right option,
 * each wrong pick and each hit with its explanation, and last the case's notes. Changes nothing.
 */
import { useStore } from "jotai/react";
import { useState } from "react";
import { type ReadingPage, ReadingScreen } from "../../components/reading-screen";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { useNavigator } from "../../navigation/navigator";
import { contentProvider } from "../../state/app-providers";
import { feedbackOutboxProvider } from "../../state/feedback-state";
import { argb } from "../../theme/type";
import { QuietButton } from "../../theme/ui";
import { REPORT_ACTION, REPORT_THANKS, showReportSheet } from "../feedback/report-sheet";
import { type KeyPage, answerKeyPages } from "./answer-rules";

export interface AnswerKeyScreenProps {
  question: ClinicalQuestion;
  pickedIds: ReadonlySet<string>;
}

function toReadingPage(page: KeyPage): ReadingPage {
  return {
    kicker: page.kicker,
    heading: page.heading,
    paragraphs: page.paragraphs,
    plate: page.plate ? { verdict: page.plate.verdict, color: argb(page.plate.colour) } : undefined,
  };
}

export function AnswerKeyScreen({ question, pickedIds }: AnswerKeyScreenProps) {
  // Built once, when the screen opens.
  const [pages] = useState(() => answerKeyPages(question, pickedIds).map(toReadingPage));
  return (
    <ReadingScreen
      title="مرور اشتباه‌ها"
      pages={pages}
      lastLabel="بازگشت"
      aside={<ReportCaseAction questionId={question.id} />}
    />
  );
}

/** The quiet report action: opens the report sheet and queues what the player sends. */
export function ReportCaseAction({ questionId }: { questionId: string }) {
  const nav = useNavigator();
  const store = useStore();
  const report = async () => {
    const answer = await showReportSheet(nav);
    if (!answer) return;
    const { revision } = await store.get(contentProvider.promise);
    await store.get(feedbackOutboxProvider).report(questionId, revision, answer.reason, answer.note);
    nav.showMessage(REPORT_THANKS);
  };
  return (
    <QuietButton label={REPORT_ACTION} icon="flag_rounded" className="tv-report-action" onPress={() => void report()} />
  );
}
