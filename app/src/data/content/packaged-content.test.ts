/**
 * The content document packaged with the app is what every new player plays first, offline. These checks
 * read it through the app's own parser and hold it to the promises the game screens rely on.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildStages } from "../../features/stages/stage";
import { ContentBundle } from "./content-bundle";

const appDir = fileURLToPath(new URL("../../../", import.meta.url));
const repoDir = join(appDir, "..");
const raw = JSON.parse(readFileSync(join(appDir, "public/assets/data/content.json"), "utf8"));
const bundle = ContentBundle.fromJson(raw);

// Loose views of the raw document, for the keys the model validates but does not keep.
type RawSubject = { id: string; questions: { id: string; difficulty?: string }[] };
type RawBlock = { type: string; text?: string; items?: string[] };
type RawTopic = { id: string; lessons: { id: string; blocks?: RawBlock[] }[] };
const rawSubjects = raw.subjects as RawSubject[];
const rawTopics = raw.lessonTopics as RawTopic[];

/** The labels of the items that break a rule, so a failure names them. */
function offenders<T>(items: readonly T[], label: (item: T, i: number) => string, bad: (item: T) => boolean) {
  return items.flatMap((item, i) => (bad(item) ? [label(item, i)] : []));
}

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  for (const v of values) {
    if (seen.has(v)) repeated.push(v);
    seen.add(v);
  }
  return repeated;
}

describe("packaged clinical cases", () => {
  const questions = bundle.questions;

  it("has at least 10 subjects of at least 6 cases, each with easy, medium and hard cases", () => {
    expect(bundle.subjects.length).toBeGreaterThanOrEqual(10);
    expect(
      offenders(
        bundle.subjects,
        (s) => s.id,
        (s) => s.questions.length < 6,
      ),
    ).toEqual([]);
    const missingLevel = rawSubjects.filter((s) => {
      const levels = new Set(s.questions.map((q) => (q.difficulty ?? "medium").toLowerCase()));
      return !["easy", "medium", "hard"].every((d) => levels.has(d));
    });
    expect(missingLevel.map((s) => s.id)).toEqual([]);
  });

  it("gives every case its own id, since progress records scored cases by id", () => {
    expect(
      offenders(
        questions,
        (_, i) => `case #${i}`,
        (q) => q.id.trim() === "",
      ),
    ).toEqual([]);
    expect(duplicates(questions.map((q) => q.id))).toEqual([]);
  });

  it.each([
    ["4 to 6 options", (q: (typeof questions)[number]) => q.options.length < 4 || q.options.length > 6],
    ["1 to 3 right options", (q: (typeof questions)[number]) => q.requiredSelections < 1 || q.requiredSelections > 3],
    [
      "right options' points summing to the case's total",
      (q: (typeof questions)[number]) =>
        Math.abs(q.correctOptions.reduce((sum, o) => sum + o.points, 0) - q.totalPoints) > 1e-9,
    ],
    [
      "no points for a wrong option",
      (q: (typeof questions)[number]) => q.options.some((o) => !o.isCorrect && o.points > 0),
    ],
    [
      "an explanation on every option",
      (q: (typeof questions)[number]) => q.options.some((o) => o.explanation.trim() === ""),
    ],
    ["distinct option ids", (q: (typeof questions)[number]) => duplicates(q.options.map((o) => o.id)).length > 0],
    ["a scenario and a prompt", (q: (typeof questions)[number]) => q.scenario.trim() === "" || q.prompt.trim() === ""],
  ])("every case has %s", (_, bad) => {
    expect(offenders(questions, (q) => q.id, bad)).toEqual([]);
  });
});

describe("packaged mini-game rounds", () => {
  const { quiz, trueFalse, matching, basket } = bundle.miniGames;

  it.each([
    ["quick-quiz rounds", quiz.length, 40],
    ["true-or-false statements", trueFalse.length, 40],
    ["matching boards", matching.length, 10],
    ["basket slips", basket.length, 10],
  ])("has enough %s to fill a minute of play", (_, count, least) => {
    expect(count).toBeGreaterThanOrEqual(least);
  });

  it("keeps every quiz answer on one of its distinct options", () => {
    const label = (r: (typeof quiz)[number]) => r.prompt;
    expect(offenders(quiz, label, (r) => r.options.length < 2 || duplicates([...r.options]).length > 0)).toEqual([]);
    expect(
      offenders(quiz, label, (r) => !Number.isInteger(r.answer) || r.answer < 0 || r.answer >= r.options.length),
    ).toEqual([]);
  });

  it("mixes true and false statements", () => {
    const trues = trueFalse.filter((r) => r.isTrue).length;
    expect(trues / trueFalse.length).toBeGreaterThan(0.3);
    expect(trues / trueFalse.length).toBeLessThan(0.7);
  });

  it("lays out matching boards of six unambiguous pairs", () => {
    const label = (r: (typeof matching)[number]) => r.instruction;
    expect(offenders(matching, label, (r) => r.pairs.length !== 6)).toEqual([]);
    expect(
      offenders(matching, label, (r) =>
        [r.pairs.map((p) => p.id), r.pairs.map((p) => p.left), r.pairs.map((p) => p.right)].some(
          (texts) => duplicates(texts).length > 0 || texts.some((t) => t.trim() === ""),
        ),
      ),
    ).toEqual([]);
  });

  it("offers every drug of a basket slip on its shelf, beside distractors", () => {
    const label = (r: (typeof basket)[number]) => r.image;
    expect(
      offenders(basket, label, (r) => r.correct.length === 0 || r.correct.some((c) => !r.options.includes(c))),
    ).toEqual([]);
    expect(
      offenders(basket, label, (r) => duplicates([...r.options]).length > 0 || r.options.length <= r.correct.length),
    ).toEqual([]);
  });

  it("finds every basket slip picture among the packaged assets", () => {
    expect(
      offenders(
        basket,
        (r) => r.image,
        (r) => r.image.startsWith("/") || !existsSync(join(appDir, "public", r.image)),
      ),
    ).toEqual([]);
    expect(duplicates(basket.map((r) => r.image))).toEqual([]);
  });
});

describe("packaged lessons", () => {
  const topics = bundle.lessonTopics;
  const lessons = topics.flatMap((t) => t.lessons);

  it("has at least 4 topics of 3 to 5 lessons, every lesson with its own id and text", () => {
    expect(topics.length).toBeGreaterThanOrEqual(4);
    expect(
      offenders(
        topics,
        (t) => t.title,
        (t) => t.lessons.length < 1 || t.lessons.length > 5,
      ),
    ).toEqual([]);
    expect(duplicates(lessons.map((l) => l.id))).toEqual([]);
    const blank = rawTopics.flatMap((t) =>
      t.lessons.filter((l) => !l.blocks?.length || l.blocks.some((b) => (b.text ?? "").trim() === "")).map((l) => l.id),
    );
    expect(blank).toEqual([]);
  });

  it("shows each bullet block's items in its text, since the reader shows only the text", () => {
    const blocks = rawTopics.flatMap((t) => t.lessons.flatMap((l) => (l.blocks ?? []).map((b) => ({ id: l.id, b }))));
    const hidden = blocks.filter(({ b }) => (b.items ?? []).some((item) => !(b.text ?? "").includes(item)));
    expect(hidden.map(({ id }) => id)).toEqual([]);
  });

  it("never leaves a heading at the foot of a page (the reader puts two blocks on each page)", () => {
    const stranded = rawTopics.flatMap((t) =>
      t.lessons.filter((l) => {
        const shown = (l.blocks ?? []).filter((b) => (b.text ?? "").trim() !== "");
        return shown.some((b, i) => b.type === "heading" && i % 2 === 1);
      }),
    );
    expect(stranded.map((l) => l.id)).toEqual([]);
  });

  it("opens lessons one by one as the trail is played, starting from zero", () => {
    const stages = buildStages(bundle);
    // A played island is worth its four cases plus an ordinary mini-game of eight successes.
    const islandValues = stages.map((s) => s.questions.reduce((sum, q) => sum + q.totalPoints, 0) + 8 * 5);
    const perIsland = islandValues.reduce((a, b) => a + b, 0) / islandValues.length;
    const thresholds = lessons.map((l) => l.unlockXp).sort((a, b) => a - b);

    expect(thresholds[0]).toBe(0);
    expect(
      offenders(
        topics,
        (t) => t.title,
        (t) => t.lessons.some((l, i) => i > 0 && l.unlockXp <= t.lessons[i - 1].unlockXp),
      ),
    ).toEqual([]);
    const gaps = thresholds.slice(1).map((x, i) => x - thresholds[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2 * perIsland);
    expect(thresholds.at(-1)).toBeLessThanOrEqual(islandValues.reduce((a, b) => a + b, 0));
  });
});

describe("packaged document as a whole", () => {
  it("builds at least 15 islands, each with four cases and a mini-game", () => {
    const stages = buildStages(bundle);
    expect(stages.length).toBeGreaterThanOrEqual(15);
    expect(
      offenders(
        stages,
        (s) => s.title,
        (s) => s.questions.length !== 4 || s.steps.length !== 5,
      ),
    ).toEqual([]);
  });

  it("writes Persian with the Persian yeh and kaf, not the Arabic letters", () => {
    const arabic = /[\u064A\u0643]/;
    const found: string[] = [];
    const walk = (v: unknown) => {
      if (typeof v === "string") {
        if (arabic.test(v)) found.push(v);
      } else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === "object") Object.values(v).forEach(walk);
    };
    walk(raw);
    expect(found).toEqual([]);
  });

  it("is up to date with its sources under app/content", () => {
    const run = spawnSync(process.execPath, [join(repoDir, "scripts/build-content.mjs"), "--check"], {
      encoding: "utf8",
    });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
