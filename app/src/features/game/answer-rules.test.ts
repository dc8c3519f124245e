import { describe, expect, it } from "vitest";
import { AnswerOption } from "../../data/models/answer-option";
import { ClinicalQuestion } from "../../data/models/clinical-case";
import {
  type PickState,
  answerKeyPages,
  canCheck,
  canTap,
  checkCaption,
  checkFeedback,
  countCurve,
  countShown,
  hintLine,
  optionLetter,
  scorePick,
  stateFor,
  toggleSelection,
  verdictFor,
} from "./answer-rules";

/** A case whose options are given as [id, isCorrect, points]. */
function caseOf(
  options: Array<[string, boolean, number]>,
  extra: { prompt?: string; notes?: string[]; totalPoints?: number } = {},
): ClinicalQuestion {
  return new ClinicalQuestion({
    id: "q1",
    title: "داروهای قلبی",
    prompt: extra.prompt ?? "کدام درست است؟",
    totalPoints: extra.totalPoints ?? 3,
    notes: extra.notes,
    options: options.map(
      ([id, isCorrect, points]) =>
        new AnswerOption({ id, text: `گزینه ${id}`, isCorrect, points, explanation: `چون ${id}` }),
    ),
  });
}

const single = caseOf([
  ["a", false, 0],
  ["b", true, 3],
  ["c", false, 5],
]);
const threeRight = caseOf([
  ["a", true, 1],
  ["b", false, 2],
  ["c", true, 1.5],
  ["d", true, 0.5],
  ["e", false, 0],
]);
const noneRight = caseOf([
  ["a", false, 1],
  ["b", false, 1],
]);
const answering = (selectedIds: string[]): PickState => ({ selectedIds, graded: false });
const graded = (selectedIds: string[]): PickState => ({ selectedIds, graded: true });

describe("which options react to a tap", () => {
  it.each([
    ["single answer, nothing picked: every option", single, answering([]), [true, true, true]],
    ["single answer, one picked: only that one", single, answering(["a"]), [true, false, false]],
    ["three right, two picked: all still open", threeRight, answering(["a", "b"]), [true, true, true, true, true]],
    [
      "three right, three picked: only the picked",
      threeRight,
      answering(["a", "b", "c"]),
      [true, true, true, false, false],
    ],
    ["graded: none", threeRight, graded(["a", "c", "d"]), [false, false, false, false, false]],
    ["no right option: none can be picked", noneRight, answering([]), [false, false]],
  ])("%s", (_name, question, pick, expected) => {
    expect(question.options.map((_, i) => canTap(question, pick, i))).toEqual(expected);
  });
});

describe("the check button and its caption", () => {
  it.each([
    ["single, nothing picked", single, [], false, "یک گزینه را انتخاب کن"],
    ["single, one picked", single, ["c"], true, null],
    ["three right, two picked", threeRight, ["a", "e"], false, "۱ گزینهٔ دیگر انتخاب کن"],
    ["three right, none picked", threeRight, [], false, "۳ گزینهٔ دیگر انتخاب کن"],
    ["three right, three picked", threeRight, ["a", "e", "b"], true, null],
    ["no right option: enabled at once", noneRight, [], true, null],
  ])("%s", (_name, question, ids, enabled, caption) => {
    expect(canCheck(question, ids)).toBe(enabled);
    expect(checkCaption(question, ids)).toBe(caption);
  });

  it("un-picking after the third pick disables checking again", () => {
    const full = ["a", "c", "d"].reduce(toggleSelection, [] as string[]);
    expect(canCheck(threeRight, full)).toBe(true);
    const back = toggleSelection(full, "c");
    expect(back).toEqual(["a", "d"]);
    expect(canCheck(threeRight, back)).toBe(false);
  });
});

describe("scoring a checked pick", () => {
  it.each([
    ["the single right option", single, ["b"], 3],
    ["a wrong option with points of its own earns nothing", single, ["c"], 0],
    ["two of three right plus a wrong one: the two right ones' points", threeRight, ["a", "b", "c"], 2.5],
    ["all three right", threeRight, ["d", "c", "a"], 3],
    ["all picks wrong", threeRight, ["b", "e"], 0],
    ["no right option at all", noneRight, [], 0],
  ])("%s", (_name, question, ids, earned) => {
    expect(scorePick(question, ids)).toBe(earned);
  });

  it.each([
    ["points earned", 2, false, { sfx: "correct", wrong: false, burst: true }],
    ["points that cross the level mark", 2, true, { sfx: "levelUp", wrong: false, burst: true }],
    ["nothing earned", 0, false, { sfx: "wrong", wrong: true, burst: false }],
    ["a replay earns again although the career total stays", 1.5, false, { sfx: "correct", wrong: false, burst: true }],
  ])("feedback: %s", (_name, earned, levelUp, expected) => {
    expect(checkFeedback(earned, levelUp)).toEqual(expected);
  });
});

describe("how each option looks", () => {
  it.each([
    ["answering", answering(["b", "e"]), ["idle", "selected", "idle", "idle", "selected"]],
    // missed right options are revealed, wrong picks are marked, untouched wrong ones stay idle
    ["graded with a wrong pick", graded(["a", "b", "c"]), ["correct", "wrong", "correct", "correct", "idle"]],
    ["graded, all wrong", graded(["b", "e"]), ["correct", "wrong", "correct", "correct", "wrong"]],
  ])("%s", (_name, pick, expected) => {
    expect(threeRight.options.map((_, i) => stateFor(threeRight, pick, i))).toEqual(expected);
  });
});

describe("markers and hint line", () => {
  it("letters follow the abjad order and stop after the 14th", () => {
    const markers = Array.from({ length: 16 }, (_, i) => optionLetter(i));
    expect(markers.slice(0, 4)).toEqual(["الف", "ب", "ج", "د"]);
    expect(markers[13]).toBe("ن");
    expect(markers.slice(14)).toEqual(["", ""]);
  });

  it.each([
    ["several right options", threeRight, "۳ مورد را انتخاب کن"],
    ["a single right option", single, null],
    [
      "a prompt that already says مورد",
      caseOf(
        [
          ["a", true, 1],
          ["b", true, 1],
        ],
        { prompt: "کدام دو مورد صحیح است؟" },
      ),
      null,
    ],
  ])("%s", (_name, question, hint) => {
    expect(hintLine(question)).toBe(hint);
  });
});

describe("the result bar's verdict and count-up", () => {
  it.each([
    [3, 3, "عالی بود!", "#35b43f"],
    [1.5, 4, "تا حدی درست", "#f7af27"],
    [0, 4, "این بار نشد", "#ee5a46"],
    [-1, 4, "این بار نشد", "#ee5a46"],
    [5, 3, "عالی بود!", "#35b43f"],
    // nothing earned on a case worth nothing is still a miss
    [0, 0, "این بار نشد", "#ee5a46"],
  ])("earned %s of %s: %s", (earned, total, headline, accent) => {
    const v = verdictFor(earned, total);
    expect(v.headline).toBe(headline);
    expect(v.accent).toBe(accent);
  });

  it("holds still for the first quarter, then eases out to the full number", () => {
    expect(countCurve(0)).toBe(0);
    expect(countCurve(0.25)).toBe(0);
    expect(countCurve(0.625)).toBeCloseTo(0.875, 6);
    expect(countCurve(1)).toBe(1);
    expect(countShown(countCurve(1), 1.5)).toBe(2);
    expect(countShown(countCurve(1), 2.5)).toBe(3);
    expect(countShown(0.5, 3)).toBe(2);
  });
});

describe("answer key pages", () => {
  const withNotes = caseOf(
    [
      ["a", true, 1],
      ["b", false, 0],
      ["c", true, 1],
      ["d", false, 0],
      ["e", true, 1],
    ],
    { notes: ["نکته یک", "نکته دو"] },
  );
  const summarise = (ids: string[], question = withNotes) =>
    answerKeyPages(question, ids).map((p) => [p.kicker, p.heading, p.plate?.verdict, p.plate?.colour]);

  it("orders summary, missed, wrong picks, hits, notes whatever the picking order", () => {
    expect(summarise(["e", "b", "a"])).toEqual([
      ["داروهای قلبی", "تا حدی درست بود", false, 0xffee5a46],
      ["این را از دست دادی", "گزینه c", true, 0xff35b43f],
      ["این انتخاب درست نبود", "گزینه b", false, 0xffee5a46],
      ["درست انتخاب کردی", "گزینه a", true, 0xff35b43f],
      ["درست انتخاب کردی", "گزینه e", true, 0xff35b43f],
      ["جمع‌بندی", "چرا این‌طور است", undefined, undefined],
    ]);
    const pages = answerKeyPages(withNotes, ["e", "b", "a"]);
    expect(pages[0].paragraphs).toEqual([
      "۲ گزینه از ۳ گزینهٔ درست را انتخاب کردی.",
      "۱ انتخاب هم درست نبود. در صفحه‌های بعد یکی‌یکی مرورشان می‌کنیم.",
    ]);
    expect(pages[1].paragraphs).toEqual(["چون c"]);
    expect(pages[5].paragraphs).toEqual(["نکته یک", "نکته دو"]);
  });

  it("all right: a positive green summary with one paragraph, then the hits", () => {
    expect(summarise(["c", "a", "e"]).slice(0, 4)).toEqual([
      ["داروهای قلبی", "همه را درست زدی", true, 0xff35b43f],
      ["درست انتخاب کردی", "گزینه a", true, 0xff35b43f],
      ["درست انتخاب کردی", "گزینه c", true, 0xff35b43f],
      ["درست انتخاب کردی", "گزینه e", true, 0xff35b43f],
    ]);
    expect(answerKeyPages(withNotes, ["c", "a", "e"])[0].paragraphs).toHaveLength(1);
  });

  it("no hit: every missed right option and every wrong pick, no notes page without notes", () => {
    const bare = caseOf([
      ["a", true, 1],
      ["b", false, 0],
    ]);
    expect(summarise(["b"], bare)).toEqual([
      ["داروهای قلبی", "این بار نشد", false, 0xffee5a46],
      ["این را از دست دادی", "گزینه a", true, 0xff35b43f],
      ["این انتخاب درست نبود", "گزینه b", false, 0xffee5a46],
    ]);
  });

  it("an option without explanation gives a page with one empty paragraph", () => {
    const q = new ClinicalQuestion({
      id: "q2",
      title: "t",
      options: [new AnswerOption({ id: "a", text: "الف", isCorrect: true, points: 1 })],
    });
    expect(answerKeyPages(q, ["a"])[1].paragraphs).toEqual([""]);
  });
});
