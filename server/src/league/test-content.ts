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
