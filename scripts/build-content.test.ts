import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { assembleContent } from "./build-content.mjs";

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
