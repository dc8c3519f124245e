import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../settings";

/** Case ids of the packaged content, which a service started as `npm start` runs it publishes first. */
export const PACKAGED_CASE_IDS: readonly string[] = (
  JSON.parse(readFileSync(join(REPO_ROOT, "app/public/assets/data/content.json"), "utf8")) as {
    subjects: { questions: { id: string }[] }[];
  }
).subjects.flatMap((s) => s.questions.map((q) => q.id));

/**
 * The n-th upload of a load on the packaged content: n points from the first n cases (each worth at
 * least 10), so that the league accepts every upload whole, up to 2,480 points.
 */
export function packagedUpload(n: number, completedStages: number[]) {
  return { careerPoints: n, completedStages, scoredQuestions: packagedCases(n) };
}

/** The cases `packagedUpload` scores for a total of n points. */
export function packagedCases(n: number): string[] {
  return PACKAGED_CASE_IDS.slice(0, Math.min(n, PACKAGED_CASE_IDS.length));
}

/**
 * A small content document for tests of the league: four subjects whose cases are the given ids
 * (then fillers) with `points` each as their single right option, so that the content has `islands`
 * islands, and one quick-quiz round (a flawless play then gives 134 right answers: 670 points).
 */
export function leagueTestContent(
  options: { ids?: readonly string[]; points?: number; islands?: number; revision?: number } = {},
): string {
  const points = options.points ?? 10;
  const islands = options.islands ?? 4;
  const ids = [...(options.ids ?? [])];
  const perSubject = Math.max(islands, Math.ceil(ids.length / 4));
  for (let i = ids.length; i < perSubject * 4; i++) ids.push(`filler-${i}`);
  const subjects = [0, 1, 2, 3].map((s) => ({
    id: `s${s}`,
    title: `مبحث ${s + 1}`,
    questions: ids.slice(s * perSubject, (s + 1) * perSubject).map((id) => ({
      id,
      prompt: "کدام دارو؟",
      totalPoints: points,
      options: [
        { id: "a", text: "آموکسی‌سیلین", isCorrect: true, points },
        { id: "b", text: "سفالکسین", isCorrect: false, points: 0 },
      ],
    })),
  }));
  return JSON.stringify({
    revision: options.revision ?? 1,
    subjects,
    miniGames: { quiz: [{ prompt: "کدام؟", options: ["الف", "ب"], answer: 0 }] },
  });
}
