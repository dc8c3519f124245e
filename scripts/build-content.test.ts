import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { assembleContent } from "./build-content.mjs";
// @ts-expect-error: a plain script without type declarations
import { checkStyle, fixLessonMinutes, lessonMinutes } from "./content-style.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A content source folder holding the given files (paths relative to it). */
function sources(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "content-src-"));
  dirs.push(dir);
  mkdirSync(join(dir, "subjects"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const valid = {
  "document.json": '{"revision": 3, "publishedAt": "2026-01-01T00:00:00Z"}',
  "minigames.json": '{"quiz": []}',
  "lessons.json": "[]",
};

describe("content assembler", () => {
  it("joins the top fields, the subjects in file-name order, the games and the lessons, in a fixed shape", () => {
    const dir = sources({
      ...valid,
      "subjects/10-late.json": '{"id": "late"}',
      "subjects/02-early.json": '{"id": "early"}',
      "subjects/notes.txt": "not content",
    });
    const text = assembleContent(dir);
    expect(JSON.parse(text)).toEqual({
      revision: 3,
      publishedAt: "2026-01-01T00:00:00Z",
      subjects: [{ id: "early" }, { id: "late" }],
      miniGames: { quiz: [] },
      lessonTopics: [],
    });
    expect(Object.keys(JSON.parse(text))).toEqual(["revision", "publishedAt", "subjects", "miniGames", "lessonTopics"]);
    expect(text.endsWith("}\n")).toBe(true);
    expect(assembleContent(dir)).toBe(text);
  });

  it.each([
    ["a subject file that is not JSON", { "subjects/01-a.json": '{"id": "a",' }, /subjects\/01-a\.json: invalid JSON/],
    [
      "a subject file holding a list",
      { "subjects/01-a.json": "[]" },
      /01-a\.json: expected a JSON object, found array/,
    ],
    ["lessons that are not a list", { "lessons.json": "{}" }, /lessons\.json: expected a JSON array, found object/],
    ["a missing mini-game file", { "minigames.json": null }, /minigames\.json: file is missing/],
    ["top fields that also hold subjects", { "document.json": '{"subjects": []}' }, /must not hold "subjects"/],
  ])("refuses %s and names the file", (_, change, message) => {
    const files: Record<string, string> = { ...valid };
    for (const [name, text] of Object.entries(change)) {
      if (text === null) delete files[name];
      else files[name] = text;
    }
    expect(() => assembleContent(sources(files))).toThrow(message);
  });
});

describe("house-style check", () => {
  const terms = JSON.stringify({
    spellings: [
      { write: "آنفلوآنزا", not: ["آنفلوانزا"] },
      { write: "به جای", not: ["به‌جای"] },
    ],
    drugNames: {
      Isoniazid: "ایزونیازید",
      Pyridoxine: "پیریدوکسین",
      "Budesonide/formoterol": "بودزونید/فورموترول",
      Budesonide: "بودزونید",
    },
  });
  const L = "\u2066";
  const P = "\u2069";
  /** A case whose texts are the given strings; its slip lines are what the doctor wrote and are not checked. */
  const caseWith = (id: string, scenario: string, extra: Record<string, unknown> = {}) => ({
    id,
    scenario,
    prescription: ["Isoniazid 300 mg tab — 1 tab daily, 5 days"],
    prompt: "کدام گزینه درست است؟",
    options: [{ id: "a", text: "گزینه", explanation: "توضیح" }],
    notes: [],
    ...extra,
  });
  const check = (subject: object, more: Record<string, string> = {}) =>
    checkStyle(
      sources({
        ...valid,
        "style-terms.json": terms,
        "subjects/01-a.json": JSON.stringify({ id: "a", title: "عفونت", questions: [subject] }),
        ...more,
      }),
    ).map((line: string) => line.replace(/^.*subjects\//, "subjects/"));

  it("passes text written to the house style", () => {
    const ok = caseWith(
      "ok-1",
      `بیمار ایزونیازید (${L}Isoniazid${P}) ۳۰۰ میلی‌گرم و پیریدوکسین (Pyridoxine) می‌خورد؛ ایزونیازید را صبح ناشتا بخورد. دمای ۳۷٫۵ درجه. طبق NICE NG226 و CYP3A4.`,
    );
    expect(check(ok)).toEqual([]);
  });

  it.each([
    ["a spelling from the table", "مبتلا به آنفلوانزا است.", "«آنفلوانزا»: write «آنفلوآنزا»"],
    ["a preposition joined to its noun", "به‌جای قرص شربت بدهد.", "«به‌جای»: write «به جای»"],
    ["the Arabic yeh", "داروي دیگری ندارد.", "Arabic letter «ي»"],
    ["the Arabic kaf", "كودک تب دارد.", "Arabic letter «ك»"],
    ["a Latin word with a Persian plural", "همهٔ NSAIDها خطر دارند.", "Latin word with a Persian suffix «NSAIDها»"],
    ["Latin digits in Persian text", "روزی 3 بار بخورد.", "Latin digits in «3»"],
    ["a Latin point as the decimal separator", "دمای ۳۷.۵ درجه دارد.", "decimal point in «۳۷.۵»"],
    ["a Latin comma", "تب, سرفه دارد.", "Latin punctuation in Persian text"],
    ["«می» apart from its verb", "دارو را می خورد.", "«می » before a verb"],
    [
      "a Latin name in running text",
      "بیمار Isoniazid می‌خورد.",
      "Latin drug name «Isoniazid» in running text: write «ایزونیازید»",
    ],
    [
      "a first mention without the Latin name",
      "بیمار ایزونیازید می‌خورد.",
      "first mention of «ایزونیازید» without «(Isoniazid)»",
    ],
    ["a Latin word right before a Persian number", "طبق GINA ۳ روز", "right before a Persian number"],
    [
      "a parenthesis inside a parenthesis",
      "داروها (مثل ایزونیازید (Isoniazid)) را بگیرد.",
      "parenthesis inside a parenthesis",
    ],
  ])("reports %s with the file and the case id", (_, scenario, message) => {
    const lines = check(caseWith("bad-1", scenario));
    expect(lines.some((l: string) => l.startsWith("subjects/01-a.json: bad-1: ") && l.includes(message))).toBe(true);
  });

  it("takes a combination as naming its single drugs, and a later mention needs no parenthesis", () => {
    const combo = caseWith(
      "combo-1",
      `بودزونید/فورموترول (${L}Budesonide/formoterol${P}) هنگام نیاز؛ بودزونید/فورموترول روزانه هم.`,
    );
    expect(check(combo)).toEqual([]);
    const single = caseWith("combo-2", "بودزونید/فورموترول هنگام نیاز.");
    expect(check(single)).toEqual([
      "subjects/01-a.json: combo-2: first mention of «بودزونید/فورموترول» without «(Budesonide/formoterol)» after it",
    ]);
  });

  it("leaves what the doctor wrote and the basket shelf as written, and checks lessons and rounds", () => {
    const lines = checkStyle(
      sources({
        ...valid,
        "style-terms.json": terms,
        "subjects/01-a.json": JSON.stringify({ id: "a", title: "عفونت", questions: [] }),
        "minigames.json": JSON.stringify({
          quiz: [{ id: "quiz-9", prompt: "داروی Isoniazid کدام است؟", options: ["الف", "ب"] }],
          basket: [
            {
              id: "basket-9",
              instruction: "داروها را بگذار",
              options: ["Isoniazid", "Pyridoxine"],
              correct: ["Isoniazid"],
            },
          ],
        }),
        "lessons.json": JSON.stringify([
          {
            id: "t",
            title: "سل",
            lessons: [
              { id: "tb-1", title: "درمان", minutes: 1, blocks: [{ type: "paragraph", text: "ایزونیازید بخورد." }] },
            ],
          },
        ]),
      }),
    ).map((line: string) => line.replace(/^.*content-src-[^/]*\//, ""));
    expect(lines).toEqual([
      "lessons.json: tb-1: first mention of «ایزونیازید» without «(Isoniazid)» after it",
      "minigames.json: quiz-9: Latin drug name «Isoniazid» in running text: write «ایزونیازید»",
    ]);
  });
});

describe("lesson reading time", () => {
  const lesson = (words: number) => ({
    id: "l",
    title: "عنوان",
    summary: "",
    blocks: [{ type: "paragraph", text: Array.from({ length: words - 1 }, () => "واژه").join(" ") }],
  });
  it.each([
    [1, 1],
    [150, 1],
    [151, 2],
    [300, 2],
    [301, 3],
  ])("gives %i words %i minute(s) at 150 words a minute", (words, minutes) => {
    expect(lessonMinutes(lesson(words))).toBe(minutes);
  });

  it("reports a lesson whose minutes do not match its length", () => {
    const dir = sources({
      ...valid,
      "style-terms.json": JSON.stringify({ spellings: [], drugNames: {} }),
      "lessons.json": JSON.stringify([{ id: "t", title: "سل", lessons: [{ ...lesson(151), minutes: 5 }] }]),
    });
    expect(checkStyle(dir).map((l: string) => l.replace(/^.*content-src-[^/]*\//, ""))).toEqual([
      'lessons.json: l: "minutes" is 5: its text reads in 2 at 150 words a minute (npm run content:build -- --fix-minutes)',
    ]);
    expect(fixLessonMinutes(dir)).toBe(1);
    expect(JSON.parse(readFileSync(join(dir, "lessons.json"), "utf8"))[0].lessons[0].minutes).toBe(2);
    expect(checkStyle(dir)).toEqual([]);
    expect(fixLessonMinutes(dir)).toBe(0);
  });
});
