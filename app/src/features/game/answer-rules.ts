/**
 * The rules of answering one clinical case: which options react to a tap, how a tap changes the
 * pick, how each option looks, what a checked pick is worth, the verdict of the result bar and the
 * pages of the answer key. Pure: no React, no DOM, so it runs in Node.
 */
import { faDigits, roundHalfAwayFromZero } from "../../core/format";
import type { AnswerOption } from "../../data/models/answer-option";
import type { ClinicalQuestion } from "../../data/models/clinical-case";

/** The looks of an answer choice (the same names as the shared choice row's states). */
export type AnswerLook = "idle" | "selected" | "correct" | "wrong";

/** The option markers, in list order: the 14 letters of the abjad order. */
export const OPTION_LETTERS: readonly string[] = [
  "الف",
  "ب",
  "ج",
  "د",
  "ه",
  "و",
  "ز",
  "ح",
  "ط",
  "ی",
  "ک",
  "ل",
  "م",
  "ن",
];

/** The marker of the option at `index` (from 0); options from the 15th on get an empty marker. */
export function optionLetter(index: number): string {
  return OPTION_LETTERS[index] ?? "";
}

/** The state of a pick on one question screen. */
export interface PickState {
  readonly selectedIds: readonly string[];
  readonly graded: boolean;
}

/** Whether option `index` reacts to a tap: never once graded; a picked one always; others while room is left. */
export function canTap(question: ClinicalQuestion, pick: PickState, index: number): boolean {
  if (pick.graded) return false;
  const option = question.options[index];
  if (!option) return false;
  if (pick.selectedIds.includes(option.id)) return true;
  return pick.selectedIds.length < question.requiredSelections;
}

/** The pick after a tap on `optionId`: removed when picked, appended otherwise. */
export function toggleSelection(selectedIds: readonly string[], optionId: string): string[] {
  return selectedIds.includes(optionId) ? selectedIds.filter((id) => id !== optionId) : [...selectedIds, optionId];
}

/** How option `index` looks: the pick while answering; once graded right and wrong picks, and the missed right ones. */
export function stateFor(question: ClinicalQuestion, pick: PickState, index: number): AnswerLook {
  const option = question.options[index];
  if (!option) return "idle";
  const picked = pick.selectedIds.includes(option.id);
  if (!pick.graded) return picked ? "selected" : "idle";
  if (option.isCorrect) return "correct";
  return picked ? "wrong" : "idle";
}

/** Whether the check button is enabled: exactly as many picks as there are right options. */
export function canCheck(question: ClinicalQuestion, selectedIds: readonly string[]): boolean {
  return selectedIds.length === question.requiredSelections;
}

/**
 * The points of a checked pick: the sum of `points` over the options that are both picked and right.
 * Wrong picks add nothing and take nothing away.
 */
export function scorePick(question: ClinicalQuestion, selectedIds: readonly string[]): number {
  const picked = new Set(selectedIds);
  let earned = 0.0;
  for (const option of question.options) {
    if (option.isCorrect && picked.has(option.id)) earned += option.points;
  }
  return earned;
}

/** The caption over a disabled check button, or null while the button is enabled. */
export function checkCaption(question: ClinicalQuestion, selectedIds: readonly string[]): string | null {
  if (canCheck(question, selectedIds)) return null;
  if (question.requiredSelections === 1) return "یک گزینه را انتخاب کن";
  const left = question.requiredSelections - selectedIds.length;
  return `${faDigits(left)} گزینهٔ دیگر انتخاب کن`;
}

/** The hint under the prompt: only for several right options, and only when the prompt does not say "مورد" itself. */
export function hintLine(question: ClinicalQuestion): string | null {
  const n = question.requiredSelections;
  if (n <= 1 || question.prompt.includes("مورد")) return null;
  return `${faDigits(n)} مورد را انتخاب کن`;
}

/** What a checked answer sounds like, and whether the burst goes off. Judged by this attempt's points only. */
export interface CheckFeedback {
  readonly sfx: "levelUp" | "correct" | "wrong";
  /** Heavy impacts after the sound: two at once and a third later on a wrong answer. */
  readonly wrong: boolean;
  readonly burst: boolean;
}

export function checkFeedback(earned: number, levelUp: boolean): CheckFeedback {
  if (earned > 0) return { sfx: levelUp ? "levelUp" : "correct", wrong: false, burst: true };
  return { sfx: "wrong", wrong: true, burst: false };
}

/** The delay of the third heavy impact of a wrong answer. */
export const WRONG_PULSE_DELAY_MS = 110;

// ---- result bar ---------------------------------------------------------------------------------

export type VerdictKind = "miss" | "full" | "partial";

export interface Verdict {
  readonly kind: VerdictKind;
  readonly headline: string;
  readonly comment: string;
  /** Accent colour (the counted number) and the bar's tint, as CSS colours. */
  readonly accent: string;
  readonly background: string;
}

export const VERDICTS: Readonly<Record<VerdictKind, Verdict>> = {
  miss: {
    kind: "miss",
    headline: "این بار نشد",
    comment: "پاسخ‌نامه را بخوان — دفعهٔ بعد می‌گیری‌اش.",
    accent: "#ee5a46",
    background: "#ffcfcf",
  },
  full: { kind: "full", headline: "عالی بود!", comment: "کامل و بی‌خطا.", accent: "#35b43f", background: "#bce1bf" },
  partial: {
    kind: "partial",
    headline: "تا حدی درست",
    comment: "بخشی از گزینه‌ها را گرفتی.",
    accent: "#f7af27",
    background: "#fdf0d8",
  },
};

/** Whether a graded answer earned all the case's points (the full verdict). */
export function isFullyRight(question: ClinicalQuestion, earned: number): boolean {
  return verdictFor(earned, question.totalPoints) === VERDICTS.full;
}

/** The verdict of a graded answer; the first matching row wins, so nothing earned is never "full". */
export function verdictFor(earned: number, totalPoints: number): Verdict {
  if (earned <= 0) return VERDICTS.miss;
  if (earned >= totalPoints) return VERDICTS.full;
  return VERDICTS.partial;
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The rise progress seen through the interval 0.25..1.0 with an ease-out cubic curve. */
export function countCurve(t: number): number {
  return easeOutCubic((t - 0.25) / 0.75);
}

/** The whole number shown by a count-up at curve value `c` of `target` points (halves away from zero). */
export function countShown(c: number, target: number): number {
  return roundHalfAwayFromZero(c * target);
}

// ---- answer key ---------------------------------------------------------------------------------

/** One page of the answer key, in the reader's page shape (plate: a verdict disc on a tint). */
export interface KeyPage {
  readonly kicker?: string;
  readonly heading: string;
  readonly paragraphs: readonly string[];
  readonly plate?: { readonly verdict: boolean; readonly colour: number };
}

export const KEY_GREEN = 0xff35b43f;
export const KEY_RED = 0xffee5a46;

/** The options of a graded question split into missed right ones, wrong picks and hits, in option order. */
export function keyGroups(
  question: ClinicalQuestion,
  pickedIds: ReadonlySet<string> | readonly string[],
): { missed: AnswerOption[]; wrong: AnswerOption[]; hits: AnswerOption[] } {
  const picked = new Set(pickedIds);
  return {
    missed: question.options.filter((o) => o.isCorrect && !picked.has(o.id)),
    wrong: question.options.filter((o) => !o.isCorrect && picked.has(o.id)),
    hits: question.options.filter((o) => o.isCorrect && picked.has(o.id)),
  };
}

/** The pages of the answer key: summary, missed, wrong picks, hits, then the notes when there are any. */
export function answerKeyPages(
  question: ClinicalQuestion,
  pickedIds: ReadonlySet<string> | readonly string[],
): KeyPage[] {
  const { missed, wrong, hits } = keyGroups(question, pickedIds);
  const required = question.requiredSelections;
  const heading = hits.length === required ? "همه را درست زدی" : hits.length > 0 ? "تا حدی درست بود" : "این بار نشد";
  const paragraphs = [`${faDigits(hits.length)} گزینه از ${faDigits(required)} گزینهٔ درست را انتخاب کردی.`];
  if (wrong.length > 0) {
    paragraphs.push(`${faDigits(wrong.length)} انتخاب هم درست نبود. در صفحه‌های بعد یکی‌یکی مرورشان می‌کنیم.`);
  }
  const pages: KeyPage[] = [
    {
      kicker: question.title,
      heading,
      paragraphs,
      plate: {
        verdict: hits.length === required && wrong.length === 0,
        colour: wrong.length > 0 || missed.length > 0 ? KEY_RED : KEY_GREEN,
      },
    },
  ];
  const optionPage = (o: AnswerOption, kicker: string, verdict: boolean): KeyPage => ({
    kicker,
    heading: o.text,
    paragraphs: [o.explanation],
    plate: { verdict, colour: verdict ? KEY_GREEN : KEY_RED },
  });
  for (const o of missed) pages.push(optionPage(o, "این را از دست دادی", true));
  for (const o of wrong) pages.push(optionPage(o, "این انتخاب درست نبود", false));
  for (const o of hits) pages.push(optionPage(o, "درست انتخاب کردی", true));
  if (question.notes.length > 0) {
    pages.push({ kicker: "جمع‌بندی", heading: "چرا این‌طور است", paragraphs: [...question.notes] });
  }
  return pages;
}
