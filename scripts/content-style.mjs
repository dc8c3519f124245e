// The house-style check of the content sources (app/content/STYLE.md states the rules; the spelling
// table and the drug-name table live in app/content/style-terms.json). `checkStyle(dir)` reads every
// source file and returns one "file: id: problem" line per fault, in file and reading order.
//
// Only Persian running text is checked. What the doctor wrote (a case's `prescription` lines, the
// optional slip's `lines`) and a basket round's shelf (`options`, `correct`, which must match the slip
// picture) keep the doctor's Latin spelling and are left alone.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Persian and Arabic letters and marks, without the Arabic punctuation and digits of the same block. */
const LETTER = "\\u0621-\\u065F\\u066E-\\u06D3\\u06D5\\u06FA-\\u06FF";
const ZWNJ = "\\u200C";
/** Left-to-right isolate and its closing mark: a Latin run wrapped in them keeps its place in RTL text. */
const LRI = "\u2066";
const PDI = "\u2069";

const literal = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The rules that look at one text on its own: [pattern, message(match)]. */
function textRules(terms) {
  const rules = [
    [/[\u064A\u0643]/g, (m) => `Arabic letter «${m[0]}»: write the Persian «${m[0] === "\u064A" ? "ی" : "ک"}»`],
    [/[\u0660-\u0669]/g, (m) => `Arabic-Indic digit «${m[0]}»: write Persian digits (۰–۹)`],
    [
      new RegExp(`[A-Za-z][A-Za-z0-9]*${ZWNJ}?[${LETTER}]+`, "g"),
      (m) => `Latin word with a Persian suffix «${m[0]}»: write the word in Persian script`,
    ],
    [/[۰-۹]+[.,][۰-۹]+/g, (m) => `decimal point in «${m[0]}»: write «٫»`],
    [
      new RegExp(`[${LETTER}][)»]?\\s*[,;?]|[,;?]\\s*[${LETTER}]`, "g"),
      (m) => `Latin punctuation in Persian text «${m[0]}»: write «،» «؛» «؟»`,
    ],
    [
      new RegExp(`(?<![${LETTER}${ZWNJ}])(ن?می) (?=[${LETTER}])`, "g"),
      (m) => `«${m[1]} » before a verb: join it with a zero-width non-joiner («${m[1]}\u200c»)`,
    ],
    [
      new RegExp(`[${LETTER}] (ها|های|هایی)(?![${LETTER}])`, "g"),
      (m) => `plural «${m[1]}» written apart: join it with a zero-width non-joiner`,
    ],
    [
      /[A-Za-z][A-Za-z0-9-]*[ \u00A0]+[۰-۹]/g,
      (m) =>
        `Latin «${m[0].replace(/[ \u00A0]+[۰-۹]$/, "")}» right before a Persian number: wrap the Latin in U+2066…U+2069 so the number keeps its place`,
    ],
  ];
  for (const { write, not } of terms.spellings) {
    for (const wrong of not) {
      rules.push([new RegExp(`(?<![${LETTER}A-Za-z])${literal(wrong)}`, "g"), () => `«${wrong}»: write «${write}»`]);
    }
  }
  return rules;
}

/** Latin digits standing in Persian text; digits inside or beside a Latin token (CYP3A4, NICE NG226, OARSI 2019) are Latin text. */
function latinDigitProblems(text) {
  const problems = [];
  const bare = text.replace(new RegExp(`${LRI}[^${PDI}]*${PDI}`, "g"), " ");
  const tokens = [...bare.matchAll(/\S+/g)].map((m) => m[0]);
  const latin = (t) => t !== undefined && /[A-Za-z]/.test(t);
  tokens.forEach((t, i) => {
    if (!/[0-9]/.test(t) || latin(t)) return;
    if (latin(tokens[i - 1]) || latin(tokens[i + 1])) return;
    problems.push(`Latin digits in «${t}»: write Persian digits (۰–۹)`);
  });
  return problems;
}

/** A parenthesis opened inside another: the Latin name at a first mention then needs the outer one rewritten. */
function nestingProblems(text) {
  let depth = 0;
  for (const ch of text) {
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    if (depth > 1) return ["parenthesis inside a parenthesis: rewrite the outer one (a list with «مثل», commas)"];
  }
  return [];
}

/** The drug-name table as matchers: Latin names to find in running text, Persian names for the first mention. */
function drugMatchers(terms) {
  const entries = Object.entries(terms.drugNames).sort((a, b) => b[1].length - a[1].length);
  return entries.map(([latin, persian]) => ({
    latin,
    persian,
    combo: persian.includes("/"),
    latinRe: new RegExp(`(?<![A-Za-z\\-])${literal(latin)}(?![A-Za-z])`, "gi"),
    persianRe: new RegExp(`(?<![${LETTER}${ZWNJ}])${literal(persian)}(?:${ZWNJ}[${LETTER}]+)?(?![${LETTER}])`, "g"),
  }));
}

/** A Latin drug name in running text, outside a parenthesis (where it follows its Persian name). */
function latinNameProblems(text, drugs) {
  const problems = [];
  const inParens = [...text.matchAll(/\([^()]*\)/g)].map((m) => [m.index, m.index + m[0].length]);
  const seen = new Set();
  for (const d of drugs) {
    for (const m of text.matchAll(d.latinRe)) {
      if (inParens.some(([a, b]) => m.index > a && m.index < b) || seen.has(m.index)) continue;
      seen.add(m.index);
      problems.push(`Latin drug name «${m[0]}» in running text: write «${d.persian}»`);
    }
  }
  return problems;
}

/**
 * The first mention of each drug in a case or lesson (its texts in reading order) must carry the
 * Latin generic name in parentheses: «ایزونیازید (Isoniazid)». A longer name that holds a shorter one
 * («بودزونید/فورموترول», «والپروات سدیم») names the shorter drug too: inside it the shorter name is
 * no mention of its own, and once the longer name is mentioned the shorter one needs no parenthesis.
 */
function firstMentionProblems(texts, drugs) {
  const problems = [];
  const mentioned = drugs.filter((d) => texts.some((t) => t.match(d.persianRe) !== null));
  for (const d of mentioned) {
    const longer = mentioned.filter((o) => o.persian.length > d.persian.length && o.persian.includes(d.persian));
    if (longer.length > 0) continue;
    let first = null;
    for (let i = 0; i < texts.length && first === null; i++) {
      const m = d.persianRe.exec(texts[i]);
      d.persianRe.lastIndex = 0;
      if (m) first = { text: texts[i], end: m.index + m[0].length };
    }
    const opened = /^ \(\u2066?/.exec(first.text.slice(first.end));
    const named =
      opened !== null &&
      first.text
        .slice(first.end + opened[0].length)
        .toLowerCase()
        .startsWith(d.latin.toLowerCase());
    if (!named) problems.push(`first mention of «${d.persian}» without «(${d.latin})» after it`);
  }
  return problems;
}

/** One unit of checked text: a case, a lesson, a round or a title, with its texts in reading order. */
function unitsOf(name, json) {
  const units = [];
  const strings = (xs) => (Array.isArray(xs) ? xs.filter((x) => typeof x === "string") : []);
  if (name.startsWith("subjects/")) {
    units.push({ id: json.id ?? "(subject)", texts: [json.title].filter(Boolean), mentions: false });
    for (const q of json.questions ?? []) {
      const texts = [q.scenario, q.prompt];
      for (const o of q.options ?? []) texts.push(o.text, o.explanation);
      texts.push(...strings(q.notes));
      if (q.slip && typeof q.slip === "object") {
        for (const [k, v] of Object.entries(q.slip)) if (k !== "lines" && typeof v === "string") texts.push(v);
      }
      units.push({ id: q.id ?? "(case)", texts: texts.filter((t) => typeof t === "string"), mentions: true });
    }
  } else if (name === "lessons.json") {
    for (const topic of json) {
      units.push({ id: topic.id ?? "(topic)", texts: [topic.title].filter(Boolean), mentions: false });
      for (const l of topic.lessons ?? []) {
        units.push({ id: l.id, texts: [l.title, l.summary].filter(Boolean), mentions: false });
        const body = (l.blocks ?? []).map((b) => b.text).filter((t) => typeof t === "string");
        units.push({ id: l.id, texts: body, mentions: true });
      }
    }
  } else if (name === "minigames.json") {
    for (const r of json.quiz ?? [])
      units.push({ id: r.id, texts: [r.prompt, ...strings(r.options)], mentions: false });
    for (const r of json.trueFalse ?? []) units.push({ id: r.id, texts: [r.statement], mentions: false });
    for (const r of json.matching ?? []) {
      const texts = [r.instruction];
      for (const p of r.pairs ?? []) texts.push(p.left, p.right);
      units.push({ id: r.id, texts, mentions: false });
    }
    for (const r of json.basket ?? []) units.push({ id: r.id, texts: [r.instruction], mentions: false });
  }
  for (const u of units) u.texts = u.texts.filter((t) => typeof t === "string");
  return units;
}

/** The source files to check, as paths relative to the content folder. */
function sourceNames(dir) {
  const subjects = existsSync(join(dir, "subjects"))
    ? readdirSync(join(dir, "subjects"))
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => `subjects/${f}`)
    : [];
  return [...subjects, "lessons.json", "minigames.json"].filter((n) => existsSync(join(dir, n)));
}

/** Persian reading speed for the lesson reader's estimate, in words a minute (see STYLE.md). */
export const READING_WPM = 150;

/** The minutes a lesson takes at READING_WPM: its title, summary and blocks, whole minutes, at least one. */
export function lessonMinutes(lesson) {
  const parts = [lesson.title, lesson.summary, ...(lesson.blocks ?? []).map((b) => b.text)];
  const words = parts
    .filter((t) => typeof t === "string")
    .join(" ")
    .split(/\s+/)
    .filter(Boolean).length;
  return Math.max(1, Math.ceil(words / READING_WPM));
}

function minutesProblems(name, json) {
  if (name !== "lessons.json" || !Array.isArray(json)) return [];
  const out = [];
  for (const topic of json) {
    for (const l of topic.lessons ?? []) {
      const want = lessonMinutes(l);
      if (l.minutes !== want)
        out.push({
          id: l.id,
          p: `"minutes" is ${l.minutes}: its text reads in ${want} at ${READING_WPM} words a minute (npm run content:build -- --fix-minutes)`,
        });
    }
  }
  return out;
}

/** Sets every lesson's `minutes` in `dir`/lessons.json to its reading time; returns how many changed. */
export function fixLessonMinutes(dir = join(root, "app", "content")) {
  const file = join(dir, "lessons.json");
  const topics = JSON.parse(readFileSync(file, "utf8"));
  let changed = 0;
  for (const topic of topics) {
    for (const l of topic.lessons ?? []) {
      const want = lessonMinutes(l);
      if (l.minutes !== want) {
        l.minutes = want;
        changed++;
      }
    }
  }
  if (changed > 0) writeFileSync(file, `${JSON.stringify(topics, null, 2)}\n`, "utf8");
  return changed;
}

/** Every house-style fault of the sources in `dir`, as "file: id: problem" lines. */
export function checkStyle(dir = join(root, "app", "content"), termsFile = join(dir, "style-terms.json")) {
  const terms = JSON.parse(readFileSync(termsFile, "utf8"));
  const rules = textRules(terms);
  const drugs = drugMatchers(terms);
  const out = [];
  for (const name of sourceNames(dir)) {
    const file = relative(root, join(dir, name)).startsWith("..") ? join(dir, name) : relative(root, join(dir, name));
    const json = JSON.parse(readFileSync(join(dir, name), "utf8"));
    for (const unit of unitsOf(name, json)) {
      const found = [];
      for (const text of unit.texts) {
        for (const [re, message] of rules) for (const m of text.matchAll(re)) found.push(message(m));
        found.push(...latinDigitProblems(text), ...latinNameProblems(text, drugs), ...nestingProblems(text));
      }
      if (unit.mentions) found.push(...firstMentionProblems(unit.texts, drugs));
      for (const p of found) out.push(`${file}: ${unit.id}: ${p}`);
    }
    for (const { id, p } of minutesProblems(name, json)) out.push(`${file}: ${id}: ${p}`);
  }
  return out;
}
