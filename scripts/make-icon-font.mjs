// `node scripts/make-icon-font.mjs`: the icon font cut down to the icons the app uses. Every string
// literal in the app's sources that names an icon of the Material rounded font (a trailing
// "_rounded" dropped, as `Icon` does) is kept; the rest of the font's 2,000-odd icons are not. The
// icons are reached by their code points, not by ligatures, so the cut font holds no letters either.
// Writes app/src/theme/fonts/icons.woff2 and app/src/theme/icon-codepoints.ts (both committed); run
// it again after using a new icon (a unit test tells when it is due).
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as fontkit from "fontkit";
import subsetFont from "subset-font";

const root = new URL("..", import.meta.url).pathname;
export const SOURCE_FONT = join(
  root,
  "node_modules/@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2",
);
const OUT_FONT = join(root, "app/src/theme/fonts/icons.woff2");
const OUT_MAP = join(root, "app/src/theme/icon-codepoints.ts");

/** The app's source files, tests left out. */
export function sourceFiles(dir = join(root, "app/src")) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && path !== OUT_MAP) out.push(path);
  }
  return out;
}

/** Every icon of the font named by a string literal in the given sources: name → code point. */
export function iconsNamedIn(files, fontPath = SOURCE_FONT) {
  const font = fontkit.openSync(fontPath);
  const codePointOf = new Map();
  for (const cp of font.characterSet) {
    if (cp >= 0xe000) codePointOf.set(font.glyphForCodePoint(cp).id, cp);
  }
  const icons = new Map();
  for (const file of files) {
    // a tag name given to createElement is an element, not an icon
    for (const [, literal] of readFileSync(file, "utf8").matchAll(/(?<!createElement\()["'`]([a-z][a-z0-9_]+)["'`]/g)) {
      const name = literal.endsWith("_rounded") ? literal.slice(0, -"_rounded".length) : literal;
      if (icons.has(name)) continue;
      const glyphs = font.layout(name).glyphs;
      const cp = glyphs.length === 1 ? codePointOf.get(glyphs[0].id) : undefined;
      if (cp !== undefined) icons.set(name, cp);
    }
  }
  return new Map([...icons].sort(([a], [b]) => a.localeCompare(b)));
}

async function main() {
  const icons = iconsNamedIn(sourceFiles());
  const text = [...icons.values()].map((cp) => String.fromCodePoint(cp)).join("");
  const cut = await subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: "woff2" });
  writeFileSync(OUT_FONT, cut);
  const lines = [...icons].map(([name, cp]) => `  ${name}: "\\u{${cp.toString(16)}}",`);
  writeFileSync(
    OUT_MAP,
    `// Written by scripts/make-icon-font.mjs: the code point of every icon the app uses in the cut icon font.\nexport const ICON_CODEPOINTS: Readonly<Record<string, string>> = {\n${lines.join("\n")}\n};\n`,
  );
  console.log(`${icons.size} icons, ${cut.length} bytes: ${[...icons.keys()].join(" ")}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
