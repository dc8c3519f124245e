/**
 * The answer key of a graded case, page by page: how the pick went, then each missed right option,
 * each wrong pick and each hit with its explanation, and last the case's notes. Changes nothing.
 */
import { useState } from "react";
import { type ReadingPage, ReadingScreen } from "../../components/reading-screen";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { argb } from "../../theme/type";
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
  return <ReadingScreen title="مرور اشتباه‌ها" pages={pages} lastLabel="بازگشت" />;
}
