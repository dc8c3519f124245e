import { afterEach, describe, expect, it } from "vitest";
import type { CaseTable } from "../league/case-judge";
import { listLiteral } from "../stored-progress";
import { readUpload } from "./read-upload";
import { UploadReaders } from "./upload-readers";

const table = (ids: string[]): CaseTable => ({
  cases: new Map(ids.map((id) => [id, { most: 10, least: -2 }])),
  islands: 3,
});
const body = (scored: string[], stages = [0, 1, 1]) =>
  JSON.stringify({ careerPoints: 12, completedStages: stages, scoredQuestions: scored });

let readers: UploadReaders | undefined;
afterEach(async () => {
  await readers?.close();
  readers = undefined;
});

describe("readUpload", () => {
  it.each([
    ["an empty body", ""],
    ["text that is not JSON", "{careerPoints: 1"],
    ["a __proto__ key", '{"careerPoints":1,"completedStages":[],"scoredQuestions":[],"__proto__":{"x":1}}'],
    [
      "a constructor key",
      '{"careerPoints":1,"completedStages":[],"scoredQuestions":[],"constructor":{"prototype":{}}}',
    ],
    ["nesting past the limit", `{"careerPoints":1,"completedStages":[[[[[0]]]]],"scoredQuestions":[]}`],
    ["points as text (not coerced)", '{"careerPoints":"1","completedStages":[],"scoredQuestions":[]}'],
  ])("refuses %s", (_label, text) => {
    expect(readUpload(text, table(["a"]))).toEqual({ ok: false });
  });

  it("judges the cases with the table it is given, and keeps each list entry once", () => {
    expect(readUpload(body(["a", "b", "a"]), table(["a", "b"]))).toEqual({
      ok: true,
      careerPoints: 12,
      stagesLiteral: listLiteral([0, 1]),
      questionsLiteral: listLiteral(["a", "b"]),
      cases: { ok: true, most: 20, islands: 2 },
    });
    // refused by the content, or not judged: the lists as sent
    expect(readUpload(body(["a", "z", "a"]), table(["a"]))).toMatchObject({
      questionsLiteral: listLiteral(["a", "z", "a"]),
      cases: { ok: false, refusal: "unknownCase" },
    });
    expect(readUpload(body(["a"], [3]), table(["a"]))).toMatchObject({
      cases: { ok: false, refusal: "unknownIsland" },
    });
    expect(readUpload(body(["a", "a"]), null)).toMatchObject({
      questionsLiteral: listLiteral(["a", "a"]),
      cases: null,
    });
  });
});

describe("UploadReaders", () => {
  it("reads on its threads as on this one, with the case table of each upload", async () => {
    readers = new UploadReaders(2);
    const before = table(["a"]);
    const after = table(["a", "z"]);
    const texts = [body(["a"]), body(["a", "z"]), "not json", body(["a", "z"])];
    const tables = [before, before, after, after];
    const read = await Promise.all(texts.map((text, i) => readers?.read(text, tables[i])));
    expect(read).toEqual(texts.map((text, i) => readUpload(text, tables[i])));
    expect(read.map((r) => r?.ok && r.cases?.ok)).toEqual([true, false, false, true]);
  });

  it("reads the uploads a failed thread held on this thread, and replaces the thread", async () => {
    const one = new UploadReaders(1);
    readers = one;
    const [first] = one.workers;
    const cases = table(Array.from({ length: 50 }, (_, i) => `c${i}`));
    await one.read(body(["c0"]), cases);
    const reading = Array.from({ length: 50 }, (_, i) => one.read(body([`c${i}`]), cases));
    await first.terminate();
    const read = await Promise.all(reading);
    expect(read.every((r) => r.ok && r.cases?.ok)).toBe(true);
    expect(one.workers[0]).not.toBe(first);
    expect(await one.read(body(["a"]), table(["a"]))).toMatchObject({ ok: true, cases: { ok: true } });
  });

  it("reads on this thread when it has no threads", () => {
    readers = new UploadReaders(0);
    expect(readers.read(body(["a"]), table(["a"]))).toEqual(readUpload(body(["a"]), table(["a"])));
  });
});
