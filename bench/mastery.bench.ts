/**
 * Mastery budget: a player with 2,000 answered cases across 40 subjects. Two figures, each cold (the
 * first call in a fresh process, before the JIT has seen the code) and warm, three runs each:
 * - load: reading the stored results, done once when the results are first needed;
 * - rows: building the profile tab's rows, done again after every graded case.
 * Targets: load under 5 ms, rows under 2 ms here, so that on a phone four times slower the rows are
 * built well within one 16.7 ms frame.
 */
import { spawnSync } from "node:child_process";
import { ClinicalQuestion, Subject } from "../app/src/data/models/clinical-case";
import { decodeOutcomes, encodeOutcomes } from "../app/src/features/mastery/case-outcomes";
import { type CaseOutcome, masteryBySubject } from "../app/src/features/mastery/mastery";
import { median } from "./bench-support";

const SUBJECTS = 40;
const CASES = 2_000;
const TARGETS = { load: 5, rows: 2 };

function fixture(): { subjects: Subject[]; stored: string } {
  const per = CASES / SUBJECTS;
  const subjects = Array.from(
    { length: SUBJECTS },
    (_, s) =>
      new Subject(
        `s${s}`,
        Array.from(
          { length: per },
          (_, i) => new ClinicalQuestion({ id: `case-${s}-${i}`, title: `موضوع ${s}`, totalPoints: 10 }),
        ),
      ),
  );
  const outcomes = new Map<string, CaseOutcome>();
  for (const subject of subjects) {
    for (const [i, q] of subject.questions.entries()) outcomes.set(q.id, { earned: (i * 7) % 11, available: 10 });
  }
  return { subjects, stored: encodeOutcomes(outcomes) };
}

type Timing = { load: number; rows: number };

function once(): Timing {
  const { subjects, stored } = fixture();
  const t0 = performance.now();
  const outcomes = decodeOutcomes(stored);
  const t1 = performance.now();
  masteryBySubject(subjects, outcomes);
  return { load: t1 - t0, rows: performance.now() - t1 };
}

if (process.argv[2] === "--cold") {
  process.stdout.write(JSON.stringify(once()));
} else {
  const cold: Timing[] = [];
  for (let run = 0; run < 3; run++) {
    const r = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, "--cold"], { encoding: "utf8" });
    cold.push(JSON.parse(r.stdout) as Timing);
  }
  const warm: Timing[] = [];
  for (let run = 0; run < 3; run++) {
    for (let i = 0; i < 20; i++) once();
    warm.push(once());
  }
  for (const key of ["load", "rows"] as const) {
    for (const [name, runs] of [
      ["cold", cold],
      ["warm", warm],
    ] as const) {
      const xs = runs.map((t) => t[key]);
      const worst = Math.max(...xs);
      console.log(
        `mastery ${key}, ${name}, ${CASES} answered cases: median ${median(xs).toFixed(2)} ms, worst ${worst.toFixed(2)} ms / target ${TARGETS[key]} ms ${worst <= TARGETS[key] ? "ok" : "OVER"}`,
      );
    }
  }
}
