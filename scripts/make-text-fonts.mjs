// `node scripts/make-text-fonts.mjs`: the Vazirmatn weights the app uses, cut to the characters of
// Persian text with Latin letters in it (the Arabic block, Basic Latin and Latin-1, the joiners and
// direction marks, common punctuation). Weights 400 to 900, which the first screen uses, are one cut of
// the package's variable font with its weight axis held to that span (one file instead of five: 59 KB
// for 170 KB); 300 is a cut of its own static font, fetched only when a text uses it. Writes
// app/src/theme/fonts/vazirmatn-400-900.woff2, vazirmatn-300.woff2 and app/src/theme/vazirmatn.css (all
// committed). The style sheet gives every weight two faces: the cut one for those characters, and the
// package's whole font for every other character, which the browser fetches only when a text holds
// one. Run it again after a Vazirmatn update.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import subsetFont from "subset-font";

const root = new URL("..", import.meta.url).pathname;
const FONTS = join(root, "app/src/theme/fonts");
const CSS = join(root, "app/src/theme/vazirmatn.css");

/** The weights the app uses, with the package's file of each. */
export const WEIGHTS = [
  [300, "Light"],
  [400, "Regular"],
  [500, "Medium"],
  [600, "SemiBold"],
  [700, "Bold"],
  [900, "Black"],
];

/** The characters of the cut fonts, as inclusive code point ranges in order. */
export const CORE_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x600, 0x6ff],
  [0x200c, 0x200f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2066, 0x2069],
];

/** Every code point outside the core ranges, as ranges. */
export function restRanges(core = CORE_RANGES) {
  const rest = [];
  let next = 0;
  for (const [from, to] of core) {
    if (from > next) rest.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= 0x10ffff) rest.push([next, 0x10ffff]);
  return rest;
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, "0");
export const unicodeRange = (ranges) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");

/** The weights drawn from one cut of the variable font: those of the first screen. */
export const VARIABLE_SPAN = [400, 900];
/** The weights cut from their static fonts, each loaded only when a text uses it. */
export const STATIC_WEIGHTS = WEIGHTS.filter(([weight]) => weight < VARIABLE_SPAN[0] || weight > VARIABLE_SPAN[1]);

export const packagedFont = (name) => join(root, "node_modules/vazirmatn/fonts/webfonts", `Vazirmatn-${name}.woff2`);
export const packagedVariableFont = join(root, "node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2");
export const cutFont = (weight) => join(FONTS, `vazirmatn-${weight}.woff2`);
export const variableCutFont = join(FONTS, `vazirmatn-${VARIABLE_SPAN[0]}-${VARIABLE_SPAN[1]}.woff2`);

const coreFace = (weight, file) => `@font-face {
  font-family: "Vazirmatn";
  font-weight: ${weight};
  font-display: swap;
  src: url("./fonts/${file}") format("woff2");
  unicode-range: ${unicodeRange(CORE_RANGES)};
}`;

export function styleSheet() {
  const cut = [
    coreFace(`${VARIABLE_SPAN[0]} ${VARIABLE_SPAN[1]}`, `vazirmatn-${VARIABLE_SPAN[0]}-${VARIABLE_SPAN[1]}.woff2`),
    ...STATIC_WEIGHTS.map(([weight]) => coreFace(weight, `vazirmatn-${weight}.woff2`)),
  ];
  const rest = WEIGHTS.map(
    ([weight, name]) => `@font-face {
  font-family: "Vazirmatn";
  font-weight: ${weight};
  font-display: swap;
  src: url("vazirmatn/fonts/webfonts/Vazirmatn-${name}.woff2") format("woff2");
  unicode-range: ${unicodeRange(restRanges())};
}`,
  );
  return `/* Written by scripts/make-text-fonts.mjs: Persian text with Latin in it from the cut fonts (weights 400 to 900 in one variable cut), and the whole font for any other character. */\n${[...cut, ...rest].join("\n")}\n`;
}

async function main() {
  let text = "";
  for (const [from, to] of CORE_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const [min, max] = VARIABLE_SPAN;
  const variable = await subsetFont(readFileSync(packagedVariableFont), text, {
    targetFormat: "woff2",
    variationAxes: { wght: { min, max } },
  });
  writeFileSync(variableCutFont, variable);
  console.log(`vazirmatn-${min}-${max}.woff2: ${(variable.length / 1024).toFixed(1)} KB`);
  for (const [weight, name] of STATIC_WEIGHTS) {
    const cut = await subsetFont(readFileSync(packagedFont(name)), text, { targetFormat: "woff2" });
    writeFileSync(cutFont(weight), cut);
    console.log(`vazirmatn-${weight}.woff2: ${(cut.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(CSS, styleSheet());
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
