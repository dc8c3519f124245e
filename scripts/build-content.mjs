// `npm run content:build`: assembles the packaged content document
// app/public/assets/data/content.json from its sources under app/content/:
//   document.json        the top-level fields (revision, publishedAt, ...)
//   subjects/*.json      one subject object per file, taken in file-name order
//   minigames.json       the mini-game bank object
//   lessons.json         the list of lesson topics
// Output is pretty-printed UTF-8 with a fixed key order, so the same sources always give the same
// bytes. `--check` writes nothing and fails when the committed document differs from the sources.
// `--fix-minutes` first sets each lesson's reading minutes from its length.
// Both also hold every source file to the house style (app/content/STYLE.md, with its spelling
// table and drug-name table in style-terms.json) and fail with one "file: id: problem" line per fault.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { checkStyle, fixLessonMinutes } from "./content-style.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
export const sourceDir = join(root, "app", "content");
export const outputFile = join(root, "app", "public", "assets", "data", "content.json");

class ContentSourceError extends Error {}

function readJson(file, expected) {
  const name = relative(root, file);
  if (!existsSync(file)) throw new ContentSourceError(`${name}: file is missing`);
  let value;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new ContentSourceError(`${name}: invalid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const actual = Array.isArray(value) ? "array" : value === null ? "null" : typeof value;
  if (actual !== expected) throw new ContentSourceError(`${name}: expected a JSON ${expected}, found ${actual}`);
  return value;
}

/** The assembled document as the exact text written to content.json. */
export function assembleContent(dir = sourceDir) {
  const top = readJson(join(dir, "document.json"), "object");
  for (const key of ["subjects", "miniGames", "lessonTopics"]) {
    if (key in top) throw new ContentSourceError(`document.json must not hold "${key}": it comes from its own file`);
  }
  const subjectDir = join(dir, "subjects");
  const subjectFiles = existsSync(subjectDir)
    ? readdirSync(subjectDir)
        .filter((f) => f.endsWith(".json"))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    : [];
  const subjects = subjectFiles.map((f) => readJson(join(subjectDir, f), "object"));
  const miniGames = readJson(join(dir, "minigames.json"), "object");
  const lessonTopics = readJson(join(dir, "lessons.json"), "array");
  const doc = { ...top, subjects, miniGames, lessonTopics };
  return `${JSON.stringify(doc, null, 2)}\n`;
}

function main(args) {
  const check = args.includes("--check");
  let text;
  try {
    if (args.includes("--fix-minutes"))
      console.log(`lesson minutes set from their length: ${fixLessonMinutes()} changed`);
    text = assembleContent();
    const problems = checkStyle();
    if (problems.length > 0) {
      for (const p of problems) console.error(p);
      console.error(`content:build failed: ${problems.length} house-style problem(s)`);
      return 1;
    }
  } catch (e) {
    if (e instanceof ContentSourceError) {
      console.error(`content:build failed: ${e.message}`);
      return 1;
    }
    throw e;
  }
  const current = existsSync(outputFile) ? readFileSync(outputFile, "utf8") : null;
  if (check) {
    if (current === text) return 0;
    console.error(`${relative(root, outputFile)} is out of date: run npm run content:build`);
    return 1;
  }
  if (current !== text) writeFileSync(outputFile, text, "utf8");
  const doc = JSON.parse(text);
  console.log(
    `${relative(root, outputFile)}: ${doc.subjects.length} subjects, ` +
      `${doc.subjects.reduce((n, s) => n + (s.questions?.length ?? 0), 0)} cases, ` +
      `${doc.lessonTopics.length} lesson topics${current === text ? " (unchanged)" : ""}`,
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
