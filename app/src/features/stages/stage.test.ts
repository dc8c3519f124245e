import { describe, expect, it } from "vitest";
import { ContentBundle } from "../../data/content/content-bundle";
import { SeededRandom, splitMix64 } from "./seeded-random";
import { ClinicalStep, MiniGameStep, buildStages, stageSeed } from "./stage";

type SubjectSpec = [id: string, count: number];

function bundle(subjects: SubjectSpec[], revision = 1, games: Partial<Record<string, number>> = {}): ContentBundle {
  const rounds = (n = 1) => Array.from({ length: n }, () => ({}));
  return ContentBundle.fromJson({
    revision,
    subjects: subjects.map(([id, count], s) => ({
      id,
      title: `T-${id}-${s}`,
      questions: Array.from({ length: count }, (_, i) => ({ id: `${id}.${s}.${i}` })),
    })),
    miniGames: {
      quiz: rounds(games.quiz),
      trueFalse: rounds(games.trueFalse),
      matching: rounds(games.matching),
      basket: rounds(games.basket),
    },
  });
}

const ids = (b: ContentBundle) => buildStages(b).map((s) => s.questions.map((q) => q.id));

describe("seeded generator", () => {
  it("follows SplitMix64 and xoshiro128** exactly", () => {
    let state = 1234567n;
    const mixed: bigint[] = [];
    for (let i = 0; i < 3; i++) {
      const r = splitMix64(state);
      state = r.next;
      mixed.push(r.output);
    }
    expect(mixed).toEqual([6457827717110365317n, 3203168211198807973n, 9817491932198370423n]);
    const x = SeededRandom.fromState([1, 2, 3, 4]);
    expect(Array.from({ length: 6 }, () => x.nextUint32())).toEqual([
      11520, 0, 5927040, 70819200, 2031721883, 1637235492,
    ]);
  });

  it("keeps the islands' sequence fixed across versions", () => {
    // If this changes, every stored island index would point at other cases.
    const r = new SeededRandom(stageSeed(1));
    expect(Array.from({ length: 8 }, () => r.nextInt(10))).toEqual([8, 0, 4, 3, 9, 1, 6, 8]);
  });

  it("draws within the bound and covers it", () => {
    const r = new SeededRandom(99n);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const v = r.nextInt(7);
      expect(v >= 0 && v < 7 && Number.isInteger(v)).toBe(true);
      seen.add(v);
    }
    expect(seen.size).toBe(7);
    expect(() => r.nextInt(0)).toThrow(RangeError);
  });

  it.each([
    [0, 13n],
    [1, 7932n],
    [-1, -7906n],
    [2 ** 60, BigInt.asIntN(64, 2n ** 60n * 7919n + 13n)],
    [Number.MAX_SAFE_INTEGER + 3, BigInt.asIntN(64, 9007199254740994n * 7919n + 13n)],
  ])("seeds revision %d with revision × 7919 + 13 in 64 bits", (revision, seed) => {
    expect(stageSeed(revision)).toBe(seed);
  });
});

describe("buildStages", () => {
  it.each([
    ["no subjects", [] as SubjectSpec[]],
    [
      "three subjects",
      [
        ["a", 9],
        ["b", 9],
        ["c", 9],
      ] as SubjectSpec[],
    ],
    [
      "four subjects of which one is empty",
      [
        ["a", 9],
        ["b", 9],
        ["c", 9],
        ["d", 0],
      ] as SubjectSpec[],
    ],
  ])("builds no island from %s", (_name, subjects) => {
    expect(buildStages(bundle(subjects))).toEqual([]);
  });

  it("stops when fewer than four subjects have cases left", () => {
    const stages = buildStages(
      bundle([
        ["a", 5],
        ["b", 5],
        ["c", 5],
        ["d", 2],
      ]),
    );
    expect(stages).toHaveLength(2);
    for (const stage of stages) {
      expect(new Set(stage.questions.map((q) => q.id.split(".")[0]))).toEqual(new Set(["a", "b", "c", "d"]));
      expect(stage.topics).toEqual(stage.questions.map((q) => q.title));
    }
    expect(stages.map((s) => s.title)).toEqual(["جزیرهٔ 1", "جزیرهٔ 2"]);
    expect(stages.map((s) => s.index)).toEqual([0, 1]);
  });

  it("takes the four fullest subjects each time, so subjects drain evenly", () => {
    const stages = buildStages(
      bundle([
        ["a", 6],
        ["b", 6],
        ["c", 3],
        ["d", 3],
        ["e", 3],
        ["f", 3],
      ]),
    );
    const used = stages.flatMap((s) => s.questions.map((q) => q.id.split(".")[0]));
    const counts = Object.fromEntries(
      ["a", "b", "c", "d", "e", "f"].map((k) => [k, used.filter((u) => u === k).length]),
    );
    expect(stages).toHaveLength(6);
    expect(counts).toEqual({ a: 6, b: 6, c: 3, d: 3, e: 3, f: 3 });
    for (const stage of stages) expect(new Set(stage.questions.map((q) => q.id.split(".")[0])).size).toBe(4);
    // Ties keep insertion order: after a and b the first two of c..f are picked.
    expect(new Set(stages[0].questions.map((q) => q.id.split(".")[0]))).toEqual(new Set(["a", "b", "c", "d"]));
    expect(new Set(stages[1].questions.map((q) => q.id.split(".")[0]))).toEqual(new Set(["a", "b", "e", "f"]));
  });

  it("rotates the mini-games by island index and skips a kind without rounds", () => {
    const subjects: SubjectSpec[] = [
      ["a", 5],
      ["b", 5],
      ["c", 5],
      ["d", 5],
    ];
    const kinds = (b: ContentBundle) =>
      buildStages(b).map((s) => {
        const last = s.steps[s.steps.length - 1];
        return last instanceof MiniGameStep ? last.kind : null;
      });
    expect(kinds(bundle(subjects))).toEqual(["quiz", "trueFalse", "matching", "basket", "quiz"]);
    expect(kinds(bundle(subjects, 1, { matching: 0 }))).toEqual(["quiz", "trueFalse", null, "basket", "quiz"]);
    const stages = buildStages(bundle(subjects, 1, { matching: 0 }));
    expect(stages[2].steps).toHaveLength(4);
    expect(stages[0].steps.slice(0, 4).every((s) => s instanceof ClinicalStep)).toBe(true);
  });

  it("is fixed by the content and changes with the revision", () => {
    const subjects: SubjectSpec[] = [
      ["a", 8],
      ["b", 8],
      ["c", 8],
      ["d", 8],
      ["e", 8],
    ];
    expect(ids(bundle(subjects, 5))).toEqual(ids(bundle(subjects, 5)));
    expect(ids(bundle(subjects, 5))).not.toEqual(ids(bundle(subjects, 6)));
    // Shuffled, not document order.
    expect(ids(bundle(subjects, 5)).flat().slice(0, 8)).not.toEqual(ids(bundle(subjects, 6)).flat().slice(0, 8));
  });

  it("merges subjects sharing an id into the later one's cases at the earlier position", () => {
    const stages = buildStages(
      bundle([
        ["a", 1],
        ["b", 1],
        ["a", 1],
        ["c", 1],
        ["d", 1],
      ]),
    );
    expect(stages).toHaveLength(1);
    const used = stages[0].questions.map((q) => q.id);
    expect(used).toContain("a.2.0");
    expect(used).not.toContain("a.0.0");
  });

  it("never places a case twice and leaves the bundle's lists unchanged", () => {
    const b = bundle(
      [
        ["a", 7],
        ["b", 3],
        ["c", 9],
        ["d", 4],
        ["e", 6],
      ],
      77,
    );
    const before = b.questions.map((q) => q.id);
    const used = ids(b).flat();
    expect(new Set(used).size).toBe(used.length);
    expect(b.questions.map((q) => q.id)).toEqual(before);
  });
});
