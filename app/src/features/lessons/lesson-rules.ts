/** Pure rules of the lessons: unlocking, card colours and motifs, and turning blocks into pages. */
import { faDigits, formatPoints } from "../../core/format";
import type { Lesson, LessonTopic } from "../../data/models/lesson";
import { PHARMACY_MOTIFS, type PharmacyMotif } from "../home/pharmacy-motifs";
import { fnv1a32 } from "../../core/hash";

/** The six card colours, in order. */
export const LESSON_COLORS = [0xff62b59b, 0xffe0a64f, 0xff6e66be, 0xffc85748, 0xff3fae5c, 0xffae6fc6] as const;

/** The eight card motifs, in order: the motifs' own order. */
export const LESSON_MOTIFS: readonly PharmacyMotif[] = PHARMACY_MOTIFS;

/** A lesson is open once the career points reach its threshold; nothing else counts. */
export function isLessonOpen(lesson: Lesson, careerPoints: number): boolean {
  return careerPoints >= lesson.unlockXp;
}

/** How many lessons there are, how many are open, and how many of the open ones were read to their end. */
export function countLessons(
  topics: readonly LessonTopic[],
  careerPoints: number,
  readIds: ReadonlySet<string> = new Set(),
): { open: number; total: number; read: number } {
  let open = 0;
  let total = 0;
  let read = 0;
  for (const topic of topics) {
    for (const lesson of topic.lessons) {
      total++;
      if (!isLessonOpen(lesson, careerPoints)) continue;
      open++;
      if (readIds.has(lesson.id)) read++;
    }
  }
  return { open, total, read };
}

/** The banner's line: the open lessons out of all, and the read ones among them once there are any. */
export function bannerLine({ open, total, read }: { open: number; total: number; read: number }): string {
  const line = `${faDigits(open)} از ${faDigits(total)} درسنامه باز شده`;
  return read > 0 ? `${line}، ${faDigits(read)} خوانده‌شده` : line;
}

/** Shelf offsets: the number of lessons on all earlier shelves. */
export function shelfOffsets(topics: readonly LessonTopic[]): number[] {
  const offsets: number[] = [];
  let k = 0;
  for (const topic of topics) {
    offsets.push(k);
    k += topic.lessons.length;
  }
  return offsets;
}

/** Colour and motif numbers of card j on a shelf with offset k: they run on across shelves. */
export function cardLook(offset: number, j: number): { colorIndex: number; motifIndex: number } {
  return { colorIndex: (offset + j) % LESSON_COLORS.length, motifIndex: (offset + j) % LESSON_MOTIFS.length };
}

/** The threshold as shown: `formatPoints` in Persian digits. */
export function thresholdText(lesson: Lesson): string {
  return faDigits(formatPoints(lesson.unlockXp));
}

/** "with N points", the caption of a locked card. */
export function lockedCaption(lesson: Lesson): string {
  return `با ${thresholdText(lesson)} امتیاز`;
}

/** "opens at N points", the subtitle of a locked row and the message of a locked tap. */
export function opensAtText(lesson: Lesson): string {
  return `با ${thresholdText(lesson)} امتیاز باز می‌شود`;
}

export const SOON = "به‌زودی";
export const SOON_MESSAGE = "این درسنامه به‌زودی اضافه می‌شود";
export const CONTINUED = "ادامه";
export const NOT_READY = "متن این درسنامه هنوز آماده نشده است.";

export interface LessonPageText {
  readonly kicker?: string;
  readonly heading: string;
  readonly paragraphs: readonly string[];
  /** Only the first page carries the picture plate. */
  readonly plate: boolean;
}

/** Two block texts a page; blank blocks dropped; the first page titled; a not-ready page when empty. */
export function lessonPages(lesson: Lesson): LessonPageText[] {
  const texts = lesson.blocks.map((b) => b.text.trim()).filter((t) => t.length > 0);
  if (texts.length === 0) return [{ heading: lesson.title, paragraphs: [NOT_READY], plate: false }];
  const pages: LessonPageText[] = [];
  for (let i = 0; i < texts.length; i += 2) {
    const paragraphs = texts.slice(i, i + 2);
    pages.push(
      i === 0
        ? { heading: lesson.title, paragraphs, plate: true }
        : { kicker: CONTINUED, heading: "", paragraphs, plate: false },
    );
  }
  return pages;
}

/** A stable 32-bit FNV-1a hash of the id's UTF-16 units: the same lesson always gets the same plate. */
export function lessonSeed(id: string): number {
  return fnv1a32(id) | 0;
}

/** Colour and motif numbers of the plate drawn for a seed. */
export function plateLook(seed: number): { colorIndex: number; motifIndex: number } {
  const n = Math.abs(seed);
  return { colorIndex: n % LESSON_COLORS.length, motifIndex: n % LESSON_MOTIFS.length };
}
