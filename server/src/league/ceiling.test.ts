import { describe, expect, it } from "vitest";
import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import { type AcceptedBase, contentLimits, gamePointsPerPlay, judgeUpload } from "./ceiling";
import { leagueTestContent } from "./test-content";

const bundle = (doc: unknown) => ContentBundle.fromJson(typeof doc === "string" ? JSON.parse(doc) : doc);
const MINUTE = 60_000;

describe("gamePointsPerPlay", () => {
  it.each([
    ["no rounds", {}, 0],
    // a right answer every 450 ms from 0 while the clock runs: 134 answers
    ["quick quiz", { quiz: [{ prompt: "؟", options: ["a", "b"], answer: 0 }] }, 134 * 5],
    ["true or false", { trueFalse: [{ statement: "؟", isTrue: true }] }, 134 * 5],
    // boards of at most six pairs, 550 ms between boards: 110 boards
    [
      "matching, eight pairs a board",
      { matching: [{ pairs: Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, left: "l", right: "r" })) }] },
      110 * 6 * 5,
    ],
    // only the right drugs that are on the shelf can be found; 700 ms between slips: 86 slips
    ["basket", { basket: [{ options: ["a", "b", "c", "a"], correct: ["a", "b", "z"] }] }, 86 * 2 * 5],
  ])("%s", (_label, miniGames, points) => {
    expect(gamePointsPerPlay(bundle({ miniGames }))).toBe(points);
  });
});

describe("judgeUpload", () => {
  // 16 cases of 10 points (4 islands), a quiz worth 670 a play; one case with a negative right option
  const limits = contentLimits([
    bundle(leagueTestContent({ ids: ["c1", "c2", "c3"] })),
    bundle({
      revision: 2,
      subjects: [
        {
          id: "x",
          questions: [
            {
              id: "neg",
              totalPoints: 5,
              options: [
                { id: "a", text: "a", isCorrect: true, points: 8 },
                { id: "b", text: "b", isCorrect: true, points: -6 },
              ],
            },
          ],
        },
      ],
    }),
  ]);
  const T0 = Date.parse("2026-12-20T10:00:00Z");
  const fresh: AcceptedBase = { points: 0, casePoints: 0, at: T0, uploaded: false };
  const after: AcceptedBase = { points: 30, casePoints: 30, at: T0, uploaded: true };

  it.each([
    ["an honest first upload: three cases, one island and its game", fresh, 0, 30 + 600, ["c1", "c2", "c3"], [0], 630],
    ["the most a first upload can claim for them", fresh, 0, 99_999, ["c1", "c2", "c3"], [0], 30 + 670],
    ["2,147,483,647 points with no answers", fresh, 0, 2_147_483_647, [], [], 0],
    ["the same claim a minute after the account was made", fresh, MINUTE, 2_147_483_647, [], [], 670],
    ["a case is worth its right options when they give more than its total", fresh, 0, 100, ["neg"], [], 8],
    ["a case scored twice counts once", fresh, 0, 100, ["c1", "c1"], [], 10],
    ["a play a minute on top of what was accepted", after, MINUTE, 30 + 670, ["c1", "c2", "c3"], [0], 700],
    ["a play a minute, not a millisecond less", after, MINUTE - 1, 30 + 670, ["c1", "c2", "c3"], [0], 699],
    ["half a minute gives half a play", after, MINUTE / 2, 9_999, ["c1", "c2", "c3"], [0], 30 + 335],
    ["less than claimed is not topped up", after, 10 * MINUTE, 31, ["c1", "c2", "c3"], [], 31],
    ["a clock behind the last upload gives nothing for games", after, -MINUTE, 9_999, ["c1", "c2", "c3"], [], 30],
  ])("%s", (_label, base, elapsed, careerPoints, scoredQuestions, completedStages, points) => {
    const verdict = judgeUpload({ careerPoints, scoredQuestions, completedStages }, base, limits, T0 + elapsed);
    expect(verdict).toMatchObject({ ok: true, points });
  });

  it("carries mini-game points accepted before into the next ceiling", () => {
    const base: AcceptedBase = { points: 30 + 670, casePoints: 30, at: T0, uploaded: true };
    const claim = { careerPoints: 9_999, scoredQuestions: ["c1", "c2", "c3", "filler-3"], completedStages: [0] };
    expect(judgeUpload(claim, base, limits, T0)).toMatchObject({ ok: true, points: 40 + 670 });
  });

  it.each([
    ["an unknown case id", { careerPoints: 10, scoredQuestions: ["c1", "nope"], completedStages: [] }, "unknownCase"],
    [
      "an island past the published ones",
      { careerPoints: 10, scoredQuestions: [], completedStages: [4] },
      "unknownIsland",
    ],
    [
      "a total below what the cases can take away",
      { careerPoints: -7, scoredQuestions: ["neg"], completedStages: [] },
      "belowContent",
    ],
  ])("refuses %s", (_label, claim, refusal) => {
    expect(judgeUpload(claim, fresh, limits, T0)).toEqual({ ok: false, refusal });
  });

  it("takes the last published island and the lowest total the cases allow", () => {
    expect(
      judgeUpload({ careerPoints: -6, scoredQuestions: ["neg"], completedStages: [3] }, fresh, limits, T0),
    ).toMatchObject({
      ok: true,
      points: -6,
    });
  });
});
