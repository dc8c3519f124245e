/**
 * Generated content documents for trail tests and benchmarks: `subjects` subjects of `perSubject`
 * small cases each, which the stage builder turns into about subjects × perSubject / 4 islands.
 */

const TITLES = [
  "عفونت‌ها و آنتی‌بیوتیک‌ها",
  "فشار خون بالا",
  "دیابت",
  "آسم و بیماری انسدادی ریه",
  "درد و داروهای ضدالتهاب",
  "داروهای ضدانعقاد",
  "بارداری و شیردهی",
  "مسمومیت‌ها",
];

export function trailContent({
  subjects = 8,
  perSubject = 150,
  revision = 7,
}: {
  subjects?: number;
  perSubject?: number;
  revision?: number;
} = {}) {
  return {
    revision,
    publishedAt: "2026-01-01T00:00:00Z",
    subjects: Array.from({ length: subjects }, (_, k) => ({
      id: `s${k}`,
      title: TITLES[k % TITLES.length],
      questions: Array.from({ length: perSubject }, (_, j) => ({
        id: `s${k}-q${j}`,
        scenario: "بیمار با نسخه به داروخانه آمده است.",
        prompt: "کدام گزینه درست است؟",
        totalPoints: 10,
        options: [
          { id: "a", text: "گزینهٔ درست", isCorrect: true, points: 10, explanation: "درست است." },
          { id: "b", text: "گزینهٔ نادرست", isCorrect: false, points: 0, explanation: "نادرست است." },
        ],
      })),
    })),
    miniGames: {
      quiz: [{ id: "q1", prompt: "کدام دارو ضدانعقاد است؟", options: ["وارفارین", "آموکسی‌سیلین"], answer: 0 }],
    },
    lessonTopics: [],
  };
}
