import { describe, expect, it } from "vitest";
import { Lesson, LessonBlock, LessonTopic } from "../../data/models/lesson";
import {
  NOT_READY,
  cardLook,
  bannerLine,
  countLessons,
  isLessonOpen,
  lessonPages,
  lessonSeed,
  opensAtText,
  plateLook,
  shelfOffsets,
} from "./lesson-rules";

const lesson = (id: string, unlockXp: number, texts: string[] = []) =>
  new Lesson({ id, title: `عنوان ${id}`, unlockXp, blocks: texts.map((t) => new LessonBlock(t)) });
const topic = (n: number, from: number) =>
  new LessonTopic(
    `موضوع ${from}`,
    Array.from({ length: n }, (_, i) => lesson(`l${from + i}`, 0)),
  );

describe("unlocking", () => {
  it.each([
    [250, 250, true],
    [250, 251, false],
    [0, 0, true],
    [0, 1, false],
    [250.5, 251, false],
  ])("%d points against a threshold of %d → open %s", (points, threshold, open) => {
    expect(isLessonOpen(lesson("a", threshold), points)).toBe(open);
  });

  it("locks every positive threshold again after a reset", () => {
    const topics = [new LessonTopic("t", [lesson("a", 0), lesson("b", 120), lesson("c", 250)])];
    expect(countLessons(topics, 300)).toEqual({ open: 3, total: 3, read: 0 });
    expect(countLessons(topics, 0)).toEqual({ open: 1, total: 3, read: 0 });
    expect(countLessons([], 0)).toEqual({ open: 0, total: 0, read: 0 });
    // a read lesson counts while it is open; an id of no current lesson does not count
    const read = new Set(["a", "b", "gone"]);
    expect(countLessons(topics, 300, read)).toEqual({ open: 3, total: 3, read: 2 });
    expect(countLessons(topics, 0, read)).toEqual({ open: 1, total: 3, read: 1 });
    expect(bannerLine(countLessons(topics, 0))).toBe("۱ از ۳ درسنامه باز شده");
    expect(bannerLine(countLessons(topics, 300, read))).toBe("۳ از ۳ درسنامه باز شده، ۲ خوانده‌شده");
  });

  it("shows the threshold in Persian digits with no decimals or grouping", () => {
    expect(opensAtText(lesson("a", 120))).toBe("با ۱۲۰ امتیاز باز می‌شود");
    expect(opensAtText(lesson("a", 12000))).toBe("با ۱۲۰۰۰ امتیاز باز می‌شود");
  });
});

describe("card looks across shelves", () => {
  it("runs colours and motifs on across topics of 4, 2 and 5 lessons", () => {
    const topics = [topic(4, 0), topic(2, 4), topic(5, 6)];
    const offsets = shelfOffsets(topics);
    expect(offsets).toEqual([0, 4, 6]);
    expect(cardLook(offsets[2], 0)).toEqual({ colorIndex: 0, motifIndex: 6 });
    expect(cardLook(offsets[2], 2)).toEqual({ colorIndex: 2, motifIndex: 0 });
    expect(cardLook(offsets[1], 1)).toEqual({ colorIndex: 5, motifIndex: 5 });
  });
});

describe("lesson pages", () => {
  it("puts five blocks on pages of 2, 2 and 1, later pages with the kicker and no heading", () => {
    const pages = lessonPages(lesson("x", 0, ["  یک  ", "دو", "سه\nچهار", "پنج", "شش"]));
    expect(pages.map((p) => p.paragraphs)).toEqual([["یک", "دو"], ["سه\nچهار", "پنج"], ["شش"]]);
    expect(pages.map((p) => [p.kicker, p.heading, p.plate])).toEqual([
      [undefined, "عنوان x", true],
      ["ادامه", "", false],
      ["ادامه", "", false],
    ]);
  });

  it("skips blank blocks, and shows the not-ready page when nothing remains", () => {
    expect(lessonPages(lesson("x", 0, [" ", "الف", "\n\t", "ب"])).map((p) => p.paragraphs)).toEqual([["الف", "ب"]]);
    expect(lessonPages(lesson("x", 0, ["  ", "\n"]))).toEqual([
      { heading: "عنوان x", paragraphs: [NOT_READY], plate: false },
    ]);
  });

  it("seeds the plate from the id, the same on every run", () => {
    expect(lessonSeed("abx-basics")).toBe(lessonSeed("abx-basics"));
    expect(lessonSeed("a")).not.toBe(lessonSeed("b"));
    // the FNV-1a value of "a" is fixed
    expect(lessonSeed("a") >>> 0).toBe(0xe40c292c);
    expect(plateLook(-13)).toEqual({ colorIndex: 1, motifIndex: 5 });
  });
});
