import { describe, expect, it } from "vitest";
import { ContentBundle, ContentFormatError, Difficulty, MiniGameKind, parseIsoDateTime } from "./content-bundle";

type Doc = Record<string, unknown>;

const option = (id: string, extra: Doc = {}) => ({ id, text: `t${id}`, ...extra });
const question = (extra: Doc = {}) => ({ id: "q1", options: [option("a")], ...extra });
const docWith = (q: Doc) => ({ subjects: [{ id: "s", title: "X", questions: [q] }] });
const lessonDoc = (lesson: Doc) => ({
  lessonTopics: [{ id: "t", title: "T", lessons: [{ id: "l", title: "L", ...lesson }] }],
});

const full = {
  revision: 42.9,
  publishedAt: "2025-03-01T10:15:00Z",
  extra: { anything: true },
  subjects: [
    {
      id: "cardio",
      title: "قلب",
      ignored: 1,
      questions: [
        {
          id: "c1",
          scenario: "s",
          prescription: ["Tab A", "Tab B"],
          prompt: "p",
          difficulty: "EASY",
          totalPoints: -2.5,
          options: [
            { id: "a", text: "A", isCorrect: true, points: 5, explanation: "e" },
            { id: "b", text: "B" },
            { id: "c", text: "C", isCorrect: true, points: 2.5 },
          ],
          notes: ["n1"],
        },
      ],
    },
    { id: "empty", title: "E" },
  ],
  miniGames: {
    quiz: [{ id: "q", prompt: "?", options: ["x", "y"], answer: 1.7 }],
    trueFalse: [{ statement: "s", isTrue: true }],
    matching: [{ instruction: "m", pairs: [{ id: "p", left: "l", right: "r" }] }],
    basket: [{ instruction: "b", image: "img.png", options: ["a", "b"], correct: ["a"] }],
  },
  lessonTopics: [
    {
      id: "t1",
      title: "T",
      lessons: [{ id: "l1", title: "L", minutes: 4.8, blocks: [{ type: "heading", text: "h", items: ["i"] }] }],
    },
  ],
};

describe("ContentBundle.fromJson", () => {
  it("reads a full document with its defaults and derived values", () => {
    const b = ContentBundle.fromJson(full);
    expect(b.revision).toBe(42);
    expect(b.publishedAt.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 15));
    expect(b.subjects.map((s) => s.id)).toEqual(["cardio", "empty"]);
    const [q] = b.questions;
    expect(q).toMatchObject({ id: "c1", title: "قلب", scenario: "s", prompt: "p", totalPoints: -2, notes: ["n1"] });
    expect(q.prescription).toEqual(["Tab A", "Tab B"]);
    expect(q.hasPrescription).toBe(true);
    expect(q.correctOptions.map((o) => o.id)).toEqual(["a", "c"]);
    expect(q.requiredSelections).toBe(2);
    expect(q.options[1]).toMatchObject({ isCorrect: false, points: 0, explanation: "" });
    expect(q.options[0].points).toBe(5);
    expect(b.miniGames.quiz[0]).toMatchObject({ prompt: "?", options: ["x", "y"], answer: 1 });
    expect(b.miniGames.trueFalse[0]).toMatchObject({ statement: "s", isTrue: true });
    expect(b.miniGames.matching[0].pairs[0]).toMatchObject({ id: "p", left: "l", right: "r" });
    expect(b.miniGames.basket[0]).toMatchObject({ image: "img.png", correct: ["a"] });
    const lesson = b.lessonTopics[0].lessons[0];
    expect(lesson).toMatchObject({ id: "l1", title: "L", summary: "", minutes: 4, unlockXp: 0 });
    expect(lesson.blocks.map((x) => x.text)).toEqual(["h"]);
    expect(lesson.hasContent).toBe(true);
    expect(b.isEmpty).toBe(false);
  });

  it("gives the defaults for an empty document and for missing keys", () => {
    const b = ContentBundle.fromJson({ revision: null, subjects: [{ questions: [{}] }], lessonTopics: [] });
    expect(b.revision).toBe(0);
    expect(b.publishedAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    const q = b.questions[0];
    expect(q).toMatchObject({ id: "", title: "", scenario: "", prompt: "", totalPoints: 0 });
    expect([q.options, q.notes, q.prescription, q.hasPrescription]).toEqual([[], [], [], false]);
    const l = ContentBundle.fromJson(lessonDoc({})).lessonTopics[0].lessons[0];
    expect([l.minutes, l.unlockXp, l.summary, l.hasContent]).toEqual([3, 0, "", false]);
    const e = ContentBundle.fromJson({});
    expect(e.isEmpty).toBe(true);
    expect(e.miniGames.quiz).toEqual([]);
  });

  it("reads a case's insurance form when it has one, and the plain sheet's null when it has none", () => {
    const slip = { insurer: "بیمهٔ سلامت ایران", patient: "م. ک.", council: "۵۵۸۳۴", date: "۱۴۰۵/۱۰/۰۳", extra: 1 };
    const withSlip = ContentBundle.fromJson(docWith(question({ prescription: ["Tab A"], slip }))).questions[0];
    expect(withSlip.slip).toMatchObject({
      insurer: "بیمهٔ سلامت ایران",
      patient: "م. ک.",
      council: "۵۵۸۳۴",
      doctor: "",
    });
    for (const without of [question(), question({ slip: null })]) {
      expect(ContentBundle.fromJson(docWith(without)).questions[0].slip).toBeNull();
    }
  });

  it("counts subjects without cases as empty content", () => {
    const b = ContentBundle.fromJson({ subjects: [{ id: "a", questions: [] }, { id: "b" }] });
    expect(b.subjects).toHaveLength(2);
    expect(b.isEmpty).toBe(true);
    expect(ContentBundle.empty.isEmpty).toBe(true);
    expect(ContentBundle.empty.revision).toBe(0);
  });

  it.each([
    ["a question title that is a number", docWith(question({ title: 3 })), "subjects[0].questions[0].title"],
    ["an option without id", docWith(question({ options: [{ text: "x" }] })), "subjects[0].questions[0].options[0].id"],
    [
      "an option without text",
      docWith(question({ options: [{ id: "x" }] })),
      "subjects[0].questions[0].options[0].text",
    ],
    [
      "a number in the prescription",
      docWith(question({ prescription: ["a", 2] })),
      "subjects[0].questions[0].prescription[1]",
    ],
    [
      "a string for isCorrect",
      docWith(question({ options: [option("a", { isCorrect: "true" })] })),
      "subjects[0].questions[0].options[0].isCorrect",
    ],
    ["a string for totalPoints", docWith(question({ totalPoints: "5" })), "subjects[0].questions[0].totalPoints"],
    ["a slip that is a list", docWith(question({ slip: ["x"] })), "subjects[0].questions[0].slip"],
    [
      "a number for the slip's council number",
      docWith(question({ slip: { council: 12345 } })),
      "subjects[0].questions[0].slip.council",
    ],
    ["an object where a list is expected", { subjects: {} }, "subjects"],
    ["a null list element", { subjects: [null] }, "subjects[0]"],
    ["a number for publishedAt", { publishedAt: 0 }, "publishedAt"],
    ["a string revision", { revision: "3" }, "revision"],
    ["a list for the mini-game bank", { miniGames: [] }, "miniGames"],
    ["a wrong round element", { miniGames: { basket: [{ correct: [1] }] } }, "miniGames.basket[0].correct[0]"],
    ["a numeric round id", { miniGames: { trueFalse: [{ id: 1 }] } }, "miniGames.trueFalse[0].id"],
    [
      "a capitalised block type",
      lessonDoc({ blocks: [{ type: "Heading" }] }),
      "lessonTopics[0].lessons[0].blocks[0].type",
    ],
    ["a block without type", lessonDoc({ blocks: [{ text: "x" }] }), "lessonTopics[0].lessons[0].blocks[0].type"],
    [
      "a numeric block item",
      lessonDoc({ blocks: [{ type: "bullets", items: [1] }] }),
      "lessonTopics[0].lessons[0].blocks[0].items[0]",
    ],
    [
      "a lesson without title",
      { lessonTopics: [{ id: "t", title: "T", lessons: [{ id: "l" }] }] },
      "lessonTopics[0].lessons[0].title",
    ],
    ["a topic without lessons", { lessonTopics: [{ id: "t", title: "T" }] }, "lessonTopics[0].lessons"],
    ["a topic without id", { lessonTopics: [{ title: "T", lessons: [] }] }, "lessonTopics[0].id"],
  ])("rejects the whole document for %s", (_name, doc, path) => {
    let caught: unknown;
    try {
      ContentBundle.fromJson(doc);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ContentFormatError);
    expect((caught as ContentFormatError).path).toBe(path);
  });

  it.each([[null], [[]], ["text"], [3]])("rejects a top level that is not an object: %j", (value) => {
    expect(() => ContentBundle.fromJson(value)).toThrow(ContentFormatError);
  });

  it("accepts difficulties in any case and rejects other words with the word as written", () => {
    expect(() => ContentBundle.fromJson(docWith(question({ difficulty: "HaRd" })))).not.toThrow();
    expect(() => ContentBundle.fromJson(docWith(question({ difficulty: "Tricky" })))).toThrowError(
      /^Unknown difficulty: Tricky$/,
    );
    expect(Difficulty.fromJson("MEDIUM")).toBe("medium");
    expect(() => Difficulty.fromJson("Medium ")).toThrow("Unknown difficulty: Medium ");
  });

  it("truncates integers toward zero and keeps reals", () => {
    const b = ContentBundle.fromJson({
      revision: -7.9,
      subjects: [{ questions: [question({ totalPoints: -0.4, options: [option("a", { points: -1.25 })] })] }],
    });
    expect(b.revision).toBe(-7);
    expect(Object.is(b.questions[0].totalPoints, 0)).toBe(true);
    expect(b.questions[0].options[0].points).toBe(-1.25);
  });

  it("does not share lists with the decoded document", () => {
    const doc = docWith(question({ notes: ["a"] }));
    const b = ContentBundle.fromJson(doc);
    ((doc.subjects as Doc[])[0].questions as Doc[])[0].notes = ["changed"];
    (((doc.subjects as Doc[])[0].questions as Doc[])[0].options as Doc[]).push(option("z"));
    expect(b.questions[0].notes).toEqual(["a"]);
    expect(b.questions[0].options).toHaveLength(1);
  });

  it("labels the mini-games in their fixed order", () => {
    expect(MiniGameKind.values.map((k) => MiniGameKind.label(k))).toEqual([
      "چند گزینه‌ای",
      "درست یا غلط",
      "تطبیق",
      "سبد دارویی",
    ]);
  });
});

describe("publication time", () => {
  it.each([
    ["2025-03-01T10:15:00Z", Date.UTC(2025, 2, 1, 10, 15)],
    ["2025-03-01T10:15:00.250+03:30", Date.UTC(2025, 2, 1, 6, 45, 0, 250)],
    ["2025-03-01T10:15:00.123456-0100", Date.UTC(2025, 2, 1, 11, 15, 0, 123)],
    ["20250301T101500Z", Date.UTC(2025, 2, 1, 10, 15)],
    ["2025-03-01T10:15", new Date(2025, 2, 1, 10, 15).getTime()],
    ["2025-03-01", new Date(2025, 2, 1).getTime()],
    ["2024-02-29 23:59:59", new Date(2024, 1, 29, 23, 59, 59).getTime()],
  ])("reads %s", (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
    expect(ContentBundle.fromJson({ publishedAt: text }).publishedAt.getTime()).toBe(ms);
  });

  it.each(["", "yesterday", "2025-02-30", "2025-13-01", "2025-03-01T25:00", "2025-03-01T10:61", "2023-02-29"])(
    "falls back to the epoch for %j",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
      expect(ContentBundle.fromJson({ publishedAt: text }).publishedAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    },
  );
});
