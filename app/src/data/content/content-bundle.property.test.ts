import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ContentBundle, ContentFormatError } from "./content-bundle";

// ---- documents that follow the format -------------------------------------------------------------

const text = fc.string({ maxLength: 6 });
const num = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }));
const orNull = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) });
const list = <T>(arb: fc.Arbitrary<T>, maxLength = 3) => fc.array(arb, { maxLength });
const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(model: T, required: (keyof T)[] = []) =>
  fc.record(model, { requiredKeys: required as never[] });

const option = partial(
  { id: text, text, isCorrect: orNull(fc.boolean()), points: orNull(num), explanation: orNull(text) },
  ["id", "text"],
);
const question = partial({
  id: orNull(text),
  title: orNull(text),
  scenario: orNull(text),
  prescription: orNull(list(text)),
  prompt: orNull(text),
  difficulty: orNull(fc.constantFrom("easy", "MEDIUM", "Hard")),
  totalPoints: orNull(num),
  options: orNull(list(option)),
  notes: orNull(list(text)),
  somethingElse: fc.jsonValue({ maxDepth: 1 }),
});
const subject = partial({ id: orNull(text), title: orNull(text), questions: orNull(list(question)) });
const block = partial(
  {
    type: fc.constantFrom("heading", "paragraph", "bullets", "note", "source"),
    text: orNull(text),
    items: orNull(list(text)),
  },
  ["type"],
);
const lesson = partial(
  {
    id: text,
    title: text,
    summary: orNull(text),
    minutes: orNull(num),
    unlockXp: orNull(num),
    blocks: orNull(list(block)),
  },
  ["id", "title"],
);
const topic = fc.record({ id: text, title: text, lessons: list(lesson) });
const bank = partial({
  quiz: orNull(
    list(partial({ id: orNull(text), prompt: orNull(text), options: orNull(list(text)), answer: orNull(num) })),
  ),
  trueFalse: orNull(list(partial({ id: orNull(text), statement: orNull(text), isTrue: orNull(fc.boolean()) }))),
  matching: orNull(
    list(
      partial({
        id: orNull(text),
        instruction: orNull(text),
        pairs: orNull(list(partial({ id: orNull(text), left: orNull(text), right: orNull(text) }))),
      }),
    ),
  ),
  basket: orNull(
    list(
      partial({
        id: orNull(text),
        instruction: orNull(text),
        image: orNull(text),
        options: orNull(list(text)),
        correct: orNull(list(text)),
      }),
    ),
  ),
});
const documentArb = partial({
  revision: orNull(num),
  publishedAt: orNull(
    fc.oneof(
      text,
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    ),
  ),
  subjects: orNull(list(subject, 4)),
  miniGames: orNull(bank),
  lessonTopics: orNull(list(topic)),
  unknown: fc.jsonValue({ maxDepth: 2 }),
});

// ---- the format as a table of slots: where a value may stand, its JSON type and whether it is required ----

type Kind = "string" | "number" | "boolean" | "array" | "object";
type Json = Record<string, unknown>;
interface Slot {
  parent: Json | unknown[];
  key: string | number;
  kind: Kind;
  required: boolean;
}
type Shape = Record<string, [Kind, boolean, Shape?]>;

const S = (required = false): [Kind, boolean] => ["string", required];
const N: [Kind, boolean] = ["number", false];
const B: [Kind, boolean] = ["boolean", false];
const strings = (required = false): [Kind, boolean, Shape] => ["array", required, { "*": S(true) }];
const objects = (shape: Shape, required = false): [Kind, boolean, Shape] => [
  "array",
  required,
  { "*": ["object", true, shape] },
];

const FORMAT: Shape = {
  revision: N,
  publishedAt: S(),
  subjects: objects({
    id: S(),
    title: S(),
    questions: objects({
      id: S(),
      title: S(),
      scenario: S(),
      prescription: strings(),
      prompt: S(),
      difficulty: S(),
      totalPoints: N,
      options: objects({ id: S(true), text: S(true), isCorrect: B, points: N, explanation: S() }),
      notes: strings(),
    }),
  }),
  miniGames: [
    "object",
    false,
    {
      quiz: objects({ id: S(), prompt: S(), options: strings(), answer: N }),
      trueFalse: objects({ id: S(), statement: S(), isTrue: B }),
      matching: objects({ id: S(), instruction: S(), pairs: objects({ id: S(), left: S(), right: S() }) }),
      basket: objects({ id: S(), instruction: S(), image: S(), options: strings(), correct: strings() }),
    },
  ],
  lessonTopics: objects({
    id: S(true),
    title: S(true),
    lessons: objects(
      {
        id: S(true),
        title: S(true),
        summary: S(),
        minutes: N,
        unlockXp: N,
        blocks: objects({ type: S(true), text: S(), items: strings() }),
      },
      true,
    ),
  }),
};

function slots(value: Json, shape: Shape, out: Slot[] = []): Slot[] {
  for (const [key, [kind, required, inner]] of Object.entries(shape)) {
    out.push({ parent: value, key, kind, required });
    const v = value[key];
    if (kind === "object" && inner && v && typeof v === "object") slots(v as Json, inner, out);
    if (kind === "array" && inner && Array.isArray(v)) {
      const [elementKind, , elementShape] = inner["*"];
      v.forEach((element, i) => {
        out.push({ parent: v, key: i, kind: elementKind, required: true });
        if (elementShape && element && typeof element === "object") slots(element as Json, elementShape, out);
      });
    }
  }
  return out;
}

const OTHER: Record<Kind, unknown[]> = {
  string: [1, true, [], {}],
  number: ["1", false, [], {}],
  boolean: ["true", 0, [], {}],
  array: ["x", 1, true, {}],
  object: ["x", 1, true, []],
};

/** Counts of everything the document holds, the way the bundle should hold it. */
function docCounts(d: Json): unknown {
  const arr = (v: unknown) => (Array.isArray(v) ? (v as Json[]) : []);
  const bankDoc = (d.miniGames ?? {}) as Json;
  return {
    subjects: arr(d.subjects).map((s) => arr(s.questions).map((q) => arr(q.options).length)),
    games: ["quiz", "trueFalse", "matching", "basket"].map((k) => arr(bankDoc[k]).length),
    pairs: arr(bankDoc.matching).map((m) => arr(m.pairs).length),
    lessons: arr(d.lessonTopics).map((t) => arr(t.lessons).map((l) => arr(l.blocks).length)),
  };
}

function bundleCounts(b: ContentBundle): unknown {
  return {
    subjects: b.subjects.map((s) => s.questions.map((q) => q.options.length)),
    games: [b.miniGames.quiz, b.miniGames.trueFalse, b.miniGames.matching, b.miniGames.basket].map((l) => l.length),
    pairs: b.miniGames.matching.map((m) => m.pairs.length),
    lessons: b.lessonTopics.map((t) => t.lessons.map((l) => l.blocks.length)),
  };
}

/** Parses, and either the bundle is complete or the error is a format error; nothing else may happen. */
function parseOutcome(doc: unknown): "bundle" | "rejected" {
  let bundle: ContentBundle;
  try {
    bundle = ContentBundle.fromJson(doc);
  } catch (error) {
    expect(error).toBeInstanceOf(ContentFormatError);
    return "rejected";
  }
  expect(bundleCounts(bundle)).toEqual(docCounts(doc as Json));
  expect(Number.isInteger(bundle.revision)).toBe(true);
  expect(Number.isNaN(bundle.publishedAt.getTime())).toBe(false);
  for (const q of bundle.questions) {
    expect(typeof q.id === "string" && typeof q.title === "string" && Number.isInteger(q.totalPoints)).toBe(true);
    for (const o of q.options) expect(typeof o.points === "number" && typeof o.isCorrect === "boolean").toBe(true);
  }
  return "bundle";
}

const clone = (d: unknown) => structuredClone(d) as Json;
const RUNS = { numRuns: 300 };

describe("content parser on generated documents", () => {
  it("reads every document that follows the format, completely", () => {
    fc.assert(
      fc.property(documentArb, (doc) => {
        expect(parseOutcome(doc)).toBe("bundle");
        const b = ContentBundle.fromJson(doc);
        const subjects = (doc.subjects ?? []) as Json[];
        b.subjects.forEach((s, i) => {
          for (const q of s.questions) expect(q.title).toBe(subjects[i].title ?? "");
        });
      }),
      RUNS,
    );
  });

  it("rejects the whole document when any one value has the wrong type", () => {
    fc.assert(
      fc.property(documentArb, fc.nat(), fc.nat(3), (doc, pick, other) => {
        const copy = clone(doc);
        const all = slots(copy, FORMAT);
        const slot = all[pick % all.length];
        (slot.parent as Json)[slot.key as string] = OTHER[slot.kind][other];
        expect(parseOutcome(copy)).toBe("rejected");
      }),
      RUNS,
    );
  });

  it("rejects a document exactly when a required value goes missing", () => {
    fc.assert(
      fc.property(documentArb, fc.nat(), fc.boolean(), (doc, pick, asNull) => {
        const copy = clone(doc);
        const all = slots(copy, FORMAT);
        const slot = all[pick % all.length];
        if (asNull || Array.isArray(slot.parent)) (slot.parent as Json)[slot.key as string] = null;
        else delete (slot.parent as Json)[slot.key as string];
        expect(parseOutcome(copy)).toBe(slot.required ? "rejected" : "bundle");
      }),
      RUNS,
    );
  });

  it("gives a whole bundle or a format error for any value put anywhere", () => {
    fc.assert(
      fc.property(documentArb, fc.nat(), fc.jsonValue({ maxDepth: 3 }), (doc, pick, value) => {
        const copy = clone(doc);
        const all = slots(copy, FORMAT);
        const slot = all[pick % all.length];
        (slot.parent as Json)[slot.key as string] = value;
        parseOutcome(copy);
      }),
      RUNS,
    );
  });

  it("gives a whole bundle or a format error for arbitrary JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        parseOutcome(value);
      }),
      RUNS,
    );
  });
});
