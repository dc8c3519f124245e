import { describe, expect, it } from "vitest";
import { ClinicalQuestion, Subject } from "../../data/models/clinical-case";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { setDebugLogSink } from "../../platform/debug-log";
import { CASE_OUTCOMES_KEY, CaseOutcomeController } from "./case-outcomes";
import { type CaseOutcome, masteryBySubject, notFullyRight, sharePercent } from "./mastery";

/** A subject `id` with `count` cases of 10 points, ids `id-1` … */
function subject(id: string, count: number): Subject {
  const questions = Array.from(
    { length: count },
    (_, i) => new ClinicalQuestion({ id: `${id}-${i + 1}`, title: `عنوان ${id}`, totalPoints: 10 }),
  );
  return new Subject(id, questions);
}

const outcomes = (entries: Record<string, [number, number]>): Map<string, CaseOutcome> =>
  new Map(Object.entries(entries).map(([id, [earned, available]]) => [id, { earned, available }]));

describe("masteryBySubject", () => {
  const trail = [subject("a", 4), subject("b", 4), subject("c", 4), subject("d", 4), subject("e", 4)];

  it.each([
    {
      name: "no answers: every subject empty, none weak",
      given: {},
      shares: [null, null, null, null, null],
      weak: [],
    },
    {
      name: "one subject: earned over available of the answered cases only",
      given: { "a-1": [10, 10], "a-2": [5, 10], "a-3": [0, 10] },
      shares: [0.5, null, null, null, null],
      weak: ["a"],
    },
    {
      name: "a case's lost points count as nothing, never below zero; over-earning is held to the case",
      given: { "a-1": [-4, 10], "a-2": [14, 10], "a-3": [10, 10] },
      shares: [2 / 3, null, null, null, null],
      weak: ["a"],
    },
    {
      name: "fewer than three answered cases: shown but never marked weak",
      given: { "a-1": [0, 10], "a-2": [0, 10], "b-1": [10, 10], "b-2": [10, 10], "b-3": [10, 10] },
      shares: [0, 1, null, null, null],
      weak: ["b"],
    },
    {
      name: "the three lowest of four are weak; ties go to the earlier subject",
      given: {
        ...Object.fromEntries(["a", "b", "c", "d"].flatMap((s) => [1, 2, 3].map((i) => [`${s}-${i}`, [5, 10]]))),
        "e-1": [10, 10],
        "e-2": [10, 10],
        "e-3": [10, 10],
      },
      shares: [0.5, 0.5, 0.5, 0.5, 1],
      weak: ["a", "b", "c"],
    },
    {
      name: "results of cases the content no longer has are left out",
      given: { "gone-1": [0, 10], "gone-2": [0, 10], "gone-3": [0, 10], "c-1": [10, 10] },
      shares: [null, null, 1, null, null],
      weak: [],
    },
  ] as const)("$name", ({ given, shares, weak }) => {
    const rows = masteryBySubject(trail, outcomes(given as Record<string, [number, number]>));
    expect(rows.map((r) => r.share)).toEqual(shares);
    expect(rows.filter((r) => r.weak).map((r) => r.subjectId)).toEqual(weak);
  });

  it("counts answered cases of the subject's cases and takes the subject title from its cases", () => {
    const [row] = masteryBySubject([subject("a", 4)], outcomes({ "a-1": [10, 10], "a-3": [0, 10] }));
    expect(row).toMatchObject({ subjectId: "a", title: "عنوان a", answered: 2, cases: 4 });
  });

  it("a case offering no points answered counts as answered with a share of 0", () => {
    const [row] = masteryBySubject([subject("a", 1)], outcomes({ "a-1": [0, 0] }));
    expect(row.share).toBe(0);
  });

  it("percent rounds half up", () => {
    expect([0, 0.724, 0.725, 1].map(sharePercent)).toEqual([0, 72, 73, 100]);
  });

  it("not fully right: answered cases below their points, in subject order", () => {
    expect(notFullyRight(subject("a", 4), outcomes({ "a-4": [2, 10], "a-1": [10, 10], "a-2": [0, 10] }))).toEqual([
      "a-2",
      "a-4",
    ]);
  });
});

describe("CaseOutcomeController", () => {
  it("keeps the latest result of a case across a restart", async () => {
    const prefs = new MemoryPreferencesStore();
    const first = new CaseOutcomeController(prefs);
    first.record("a-1", 0, 10);
    first.record("a-1", 10, 10);
    await Promise.resolve();
    expect(new CaseOutcomeController(prefs).value.get("a-1")).toEqual({ earned: 10, available: 10 });
  });

  it.each(["not json", '{"v":2,"cases":{}}', '{"v":1,"cases":{"a":[1]}}', '{"v":1,"cases":{"a":["1",2]}}'])(
    "an unreadable record %s starts empty with a debug line",
    async (stored) => {
      const prefs = new MemoryPreferencesStore();
      await prefs.setString(CASE_OUTCOMES_KEY, stored);
      const lines: string[] = [];
      const restore = setDebugLogSink((line) => lines.push(line));
      try {
        expect(new CaseOutcomeController(prefs).value.size).toBe(0);
      } finally {
        restore();
      }
      expect(lines.some((l) => l.startsWith("case outcomes:"))).toBe(true);
    },
  );

  it("reset forgets everything and removes the record", async () => {
    const prefs = new MemoryPreferencesStore();
    const controller = new CaseOutcomeController(prefs);
    controller.record("a-1", 5, 10);
    await controller.reset();
    expect(controller.value.size).toBe(0);
    expect(prefs.getString(CASE_OUTCOMES_KEY)).toBeNull();
  });
});
