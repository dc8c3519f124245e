/**
 * Content parsing budget: a generated document of 5,000 cases across 40 subjects with 1,000 rounds of
 * each mini-game, in two kinds: realistic (case texts of dozens of words) and lean (a word or two per
 * text, so the building has little text to hide behind). Times `JSON.parse` of the text alone and
 * `ContentBundle.fromJson` + `buildStages` on the decoded document. Target: decoding, building the
 * bundle and the islands together take at most 3× the time of `JSON.parse` of the same text,
 * - warm: the median of 15 runs after 3 that warm the engine up, three times over,
 * - cold: the first run in a fresh process (as on the app's start), three processes.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ContentBundle } from "../app/src/data/content/content-bundle";
import { buildStages } from "../app/src/features/stages/stage";
import { ROOT, loadNote, median, report } from "./bench-support";

type Kind = "realistic" | "lean";

const SUBJECTS = 40;
const CASES = 5_000;
const ROUNDS = 1_000;
const RUNS = 15;

const words =
  "بیمار مرد ۵۴ ساله با سابقهٔ فشار خون و دیابت نوع دو به داروخانه مراجعه می‌کند و از سرگیجه شکایت دارد".split(" ");

function generate(kind: Kind): string {
  // a lean document keeps every text to at most two words
  const sentence = (seed: number, length: number): string => {
    const out: string[] = [];
    const n = kind === "lean" ? Math.min(2, length) : length;
    for (let i = 0; i < n; i++) out.push(words[(seed * 31 + i * 7) % words.length]);
    return out.join(" ");
  };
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

/** One parse and one build of the document; times in ms. */
function once(text: string): { parse: number; build: number; islands: number } {
  const t0 = performance.now();
  const json = JSON.parse(text);
  const t1 = performance.now();
  const bundle = ContentBundle.fromJson(json);
  const stages = buildStages(bundle);
  const t2 = performance.now();
  return { parse: t1 - t0, build: t2 - t1, islands: stages.length };
}

/** Warm figures: the medians of RUNS runs after three that warm the engine up. */
function warm(text: string): { parse: number; build: number } {
  const parse: number[] = [];
  const build: number[] = [];
  for (let run = 0; run < RUNS + 3; run++) {
    const t = once(text);
    if (run >= 3) {
      parse.push(t.parse);
      build.push(t.build);
    }
  }
  return { parse: median(parse), build: median(build) };
}

/** Cold figures: the first parse and build in a fresh process. */
function cold(kind: Kind): { parse: number; build: number } {
  const r = spawnSync(
    join(ROOT, "node_modules", ".bin", "tsx"),
    [join(ROOT, "bench/content.bench.ts"), "--cold", kind],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`cold run failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split("\n").pop() ?? "{}");
}

const coldKind = process.argv.indexOf("--cold");
if (coldKind >= 0) {
  const text = generate(process.argv[coldKind + 1] as Kind);
  const { parse, build } = once(text);
  console.log(JSON.stringify({ parse, build }));
} else {
  let ok = true;
  for (const kind of ["realistic", "lean"] as const) {
    const text = generate(kind);
    const { islands } = once(text);
    console.log(
      `${kind} document: ${(text.length / 1e6).toFixed(1)} M chars, ${CASES} cases, ${SUBJECTS} subjects, ${ROUNDS} rounds per game, ${islands} islands`,
    );
    const warmRuns = [warm(text), warm(text), warm(text)];
    const coldRuns = [cold(kind), cold(kind), cold(kind)];
    for (const [name, runs] of [
      ["warm", warmRuns],
      ["cold", coldRuns],
    ] as const) {
      console.log(
        `  ${name}: JSON.parse ${runs.map((r) => r.parse.toFixed(1)).join(", ")} ms; fromJson + buildStages ${runs.map((r) => r.build.toFixed(1)).join(", ")} ms`,
      );
      ok =
        report({
          label: `  ${name} (parse + build) / parse`,
          runs: runs.map((r) => (r.parse + r.build) / r.parse),
          target: 3,
          unit: "×",
          digits: 2,
        }) && ok;
    }
  }
  console.log(
    `(warm: median of ${RUNS} runs after 3, three times; cold: first run in a fresh process, three processes; ${loadNote()})`,
  );
  process.exitCode = ok ? 0 : 1;
}
