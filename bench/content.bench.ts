/**
 * Content parsing budget: a generated document of 5,000 cases across 40 subjects with 1,000 rounds of
 * each mini-game. Times `JSON.parse` of the text alone and `ContentBundle.fromJson` + `buildStages` on
 * the decoded document, and prints them side by side. Target: decoding, building the bundle and the
 * islands together take at most 3× the time of `JSON.parse` of the same text.
 */
import { ContentBundle } from "../app/src/data/content/content-bundle";
import { buildStages } from "../app/src/features/stages/stage";
import { median } from "./bench-support";

const SUBJECTS = 40;
const CASES = 5_000;
const ROUNDS = 1_000;
const RUNS = 15;

const words =
  "بیمار مرد ۵۴ ساله با سابقهٔ فشار خون و دیابت نوع دو به داروخانه مراجعه می‌کند و از سرگیجه شکایت دارد".split(" ");
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(words[(seed * 31 + i * 7) % words.length]);
  return out.join(" ");
}

function generate(): string {
  const perSubject = CASES / SUBJECTS;
  const subjects = Array.from({ length: SUBJECTS }, (_, s) => ({
    id: `subject-${s}`,
    title: `موضوع ${s + 1}`,
    questions: Array.from({ length: perSubject }, (_, i) => {
      const n = s * perSubject + i;
      return {
        id: `case-${n}`,
        title: `موضوع ${s + 1}`,
        scenario: sentence(n, 40),
        prescription: ["Tab Metformin 500 mg BID", "Tab Losartan 50 mg daily", "Cap Omeprazole 20 mg"],
        prompt: sentence(n + 1, 12),
        difficulty: ["easy", "medium", "hard"][n % 3],
        totalPoints: 10,
        options: Array.from({ length: 5 }, (_, k) => ({
          id: `o${k}`,
          text: sentence(n + k, 6),
          isCorrect: k < 2,
          points: k < 2 ? 5 : -1.5,
          explanation: sentence(n + k + 3, 15),
        })),
        notes: [sentence(n + 5, 14), sentence(n + 6, 10)],
      };
    }),
  }));
  const miniGames = {
    quiz: Array.from({ length: ROUNDS }, (_, i) => ({
      id: `quiz-${i}`,
      prompt: sentence(i, 10),
      options: [sentence(i, 3), sentence(i + 1, 3), sentence(i + 2, 3), sentence(i + 3, 3)],
      answer: i % 4,
    })),
    trueFalse: Array.from({ length: ROUNDS }, (_, i) => ({
      id: `tf-${i}`,
      statement: sentence(i, 12),
      isTrue: i % 2 === 0,
    })),
    matching: Array.from({ length: ROUNDS }, (_, i) => ({
      id: `match-${i}`,
      instruction: sentence(i, 6),
      pairs: Array.from({ length: 4 }, (_, k) => ({
        id: `p${k}`,
        left: sentence(i + k, 2),
        right: sentence(i + k + 9, 3),
      })),
    })),
    basket: Array.from({ length: ROUNDS }, (_, i) => ({
      id: `basket-${i}`,
      instruction: sentence(i, 8),
      image: `assets/images/basket-${i % 6}.png`,
      options: Array.from({ length: 8 }, (_, k) => sentence(i + k, 2)),
      correct: [sentence(i, 2), sentence(i + 1, 2), sentence(i + 2, 2)],
    })),
  };
  const lessonTopics = Array.from({ length: 8 }, (_, t) => ({
    id: `topic-${t}`,
    title: `قفسهٔ ${t + 1}`,
    lessons: Array.from({ length: 10 }, (_, l) => ({
      id: `lesson-${t}-${l}`,
      title: sentence(l, 4),
      summary: sentence(l, 10),
      minutes: 4,
      unlockXp: l * 100,
      blocks: Array.from({ length: 6 }, (_, b) => ({
        type: ["heading", "paragraph", "bullets", "note", "source"][b % 5],
        text: sentence(b + l, 30),
        items: b % 5 === 2 ? [sentence(b, 5), sentence(b + 1, 5)] : undefined,
      })),
    })),
  }));
  return JSON.stringify({ revision: 12, publishedAt: "2025-03-01T10:15:00Z", subjects, miniGames, lessonTopics });
}

const text = generate();
let islands = 0;
const parseTimes: number[] = [];
const buildTimes: number[] = [];
for (let run = 0; run < RUNS + 3; run++) {
  const t0 = performance.now();
  const json = JSON.parse(text);
  const t1 = performance.now();
  const bundle = ContentBundle.fromJson(json);
  const stages = buildStages(bundle);
  const t2 = performance.now();
  islands = stages.length;
  if (run >= 3) {
    // the first runs warm the engine up
    parseTimes.push(t1 - t0);
    buildTimes.push(t2 - t1);
  }
}

const parse = median(parseTimes);
const build = median(buildTimes);
const ratio = (parse + build) / parse;
console.log(
  `document: ${(text.length / 1e6).toFixed(1)} M chars, ${CASES} cases, ${SUBJECTS} subjects, ${ROUNDS} rounds per game`,
);
console.log(`JSON.parse alone:            ${parse.toFixed(1)} ms`);
console.log(`fromJson + buildStages:      ${build.toFixed(1)} ms   (${(build / parse).toFixed(2)}× JSON.parse)`);
console.log(
  `parse + build / JSON.parse:  ${ratio.toFixed(2)}×   target ≤ 3×   ${ratio <= 3 ? "ok" : "OVER"}   (median of ${RUNS} runs; ${islands} islands)`,
);
