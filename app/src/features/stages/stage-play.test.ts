import { describe, expect, it } from "vitest";
import { AnswerOption } from "../../data/models/answer-option";
import { ClinicalQuestion } from "../../data/models/clinical-case";
import { ClinicalStep, MiniGameStep, Stage } from "./stage";
import {
  advanceFrom,
  chipMarks,
  clinicalIndexAt,
  completionRatio,
  completionVerdict,
  stageTotal,
  stepKey,
} from "./stage-play";

const q = (id: string, totalPoints: number) =>
  new ClinicalQuestion({
    id,
    title: "t",
    totalPoints,
    options: [new AnswerOption({ id: "a", text: "a", isCorrect: true, points: totalPoints })],
  });

const cases = [q("a", 10), q("b", 5), q("c", 0), q("d", 5)].map((c) => new ClinicalStep(c));
const island = new Stage(2, "جزیرهٔ 3", [...cases, new MiniGameStep("matching")], []);

describe("walking through an island", () => {
  it("counts clinical steps for the question counter and keys every step apart", () => {
    expect(island.steps.map((_, i) => clinicalIndexAt(island.steps, i))).toEqual([0, 1, 2, 3, 3]);
    expect(island.steps.map((_, i) => stepKey(island, i))).toEqual(["q-2-0", "q-2-1", "q-2-2", "q-2-3", "m-2-4"]);
  });

  it("finishes after the last step, with or without a mini-game", () => {
    expect(advanceFrom(0, 5)).toEqual({ stepIndex: 1, finished: false });
    expect(advanceFrom(3, 5)).toEqual({ stepIndex: 4, finished: false });
    expect(advanceFrom(4, 5)).toEqual({ stepIndex: 4, finished: true });
    expect(advanceFrom(3, 4)).toEqual({ stepIndex: 3, finished: true });
  });

  it("totals only the cases' points", () => {
    expect(stageTotal(island)).toBe(20);
  });
});

describe("completion verdict and answer-sheet marks", () => {
  it.each([
    // gained, total, ratio, verdict, marks
    [20, 20, 1, "عالی بود! این مبحث را خوب بلدی.", [false, true, true]],
    [17, 20, 0.85, "عالی بود! این مبحث را خوب بلدی.", [false, true, true]],
    [14, 20, 0.7, "در مسیر درستی هستی، کمی تمرین بیشتر.", [false, true, true]],
    [10, 20, 0.5, "در مسیر درستی هستی، کمی تمرین بیشتر.", [false, true, false]],
    [8, 20, 0.4, "اشکالی ندارد — پاسخ‌نامه را بخوان و دوباره امتحان کن.", [false, true, false]],
    [0, 20, 0, "اشکالی ندارد — پاسخ‌نامه را بخوان و دوباره امتحان کن.", [true, false, false]],
    // mini-game points alone can make the ratio reach 1, never above
    [45, 20, 1, "عالی بود! این مبحث را خوب بلدی.", [false, true, true]],
    // cases worth nothing count as a full island
    [0, 0, 1, "عالی بود! این مبحث را خوب بلدی.", [false, true, true]],
  ])("%s of %s", (gained, total, ratio, verdict, marks) => {
    const r = completionRatio(gained, total);
    expect(r).toBe(ratio);
    expect(completionVerdict(r)).toBe(verdict);
    expect(chipMarks(r)).toEqual(marks);
  });
});
