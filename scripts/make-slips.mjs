// Draws the basket rounds' prescription pictures (app/public/assets/images/slips/*.svg) from
// scripts/slip-sources.json: the printed page of an insurance booklet, in Persian, with the patient
// and doctor fields, the drug lines in the doctor's Latin in a handwriting face (Caveat), the
// doctor's name, medical council number, signature and stamp.
//
// Every letter is written as a vector outline (Vazirmatn shaped right to left for Persian, Caveat
// for the handwriting), because a picture shown through <img> cannot use the page's fonts: the slip
// then looks the same on every phone, with no system font standing in.
//
// Layout keeps the insurer's green emblem in the header band (top left) and the council number in
// its own box in the foot (bottom left), so the green mark never covers the number.
// Run it again whenever a slip source changes: node scripts/make-slips.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import * as fontkit from "fontkit";

const root = new URL("..", import.meta.url).pathname;
const require = createRequire(import.meta.url);
const pkgDir = (name) => require.resolve(`${name}/package.json`).replace(/package\.json$/, "");
const vazir = (weight) => fontkit.openSync(join(pkgDir("vazirmatn"), `fonts/ttf/Vazirmatn-${weight}.ttf`));
const fonts = {
  regular: vazir("Regular"),
  bold: vazir("Bold"),
  hand: fontkit.openSync(join(pkgDir("@fontsource/caveat"), "files/caveat-latin-500-normal.woff2")),
};

export const WIDTH = 340;
export const HEIGHT = 200;
/** The green of the printed form; the emblem is drawn in it too. */
export const GREEN = "#1f7a4d";
const PEN = "#1f3a8a";
const PRINT = "#2e3a4c";
const STAMP = "#7b4aa3";

const round = (n) => Math.round(n * 100) / 100;

/** Each glyph's outline once, on a grid of EM units to the em; the runs place copies of it. */
const EM = 100;
const glyphDefs = new Map();
const fontKey = new Map(Object.entries(fonts).map(([k, f]) => [f, k[0]]));

function glyphRef(font, glyph) {
  const id = `${fontKey.get(font)}${glyph.id}`;
  if (!glyphDefs.has(id)) {
    // outlines on a grid of a hundredth of the em: a tenth of a pixel at the slips' sizes
    const d = glyph.path
      .scale(EM / font.unitsPerEm)
      .toSVG()
      .replace(/-?\d+(\.\d+)?/g, (n) => String(Math.round(Number(n))))
      .replace(/ ?([A-Z]) ?/g, "$1")
      .replace(/ -/g, "-");
    glyphDefs.set(id, d ? `<path id="${id}" d="${d}"/>` : "");
  }
  return glyphDefs.get(id) ? id : null;
}

/** Glyph outlines of one run, laid out from x (left edge) on baseline y; returns the copies and the run's width. */
function run(font, text, size, direction) {
  const layout = font.layout(text, [], /[\u0600-\u06FF]/.test(text) ? "arab" : "latn", undefined, direction);
  const scale = size / font.unitsPerEm;
  let x = 0;
  const glyphs = [];
  layout.glyphs.forEach((glyph, i) => {
    const pos = layout.positions[i];
    const id = glyphRef(font, glyph);
    if (id) glyphs.push({ id, x: x + pos.xOffset * scale, y: -pos.yOffset * scale });
    x += pos.xAdvance * scale;
  });
  const s = round((size / EM) * 10000) / 10000;
  return {
    width: x,
    at(left, baseline) {
      if (glyphs.length === 0) return "";
      // one group per run, scaled to the em grid; each glyph is a copy moved along it
      const copies = glyphs
        .map((g) => {
          const x = Math.round(g.x / s);
          const y = Math.round(-g.y / s);
          return `<use href="#${g.id}"${x ? ` x="${x}"` : ""}${y ? ` y="${y}"` : ""}/>`;
        })
        .join("");
      return `<g transform="matrix(${s} 0 0 ${-s} ${round(left)} ${round(baseline)})">${copies}</g>`;
    },
  };
}

/**
 * A Persian line: runs of digits (with the / : . between them) read left to right inside the
 * right-to-left line, as the browser's bidirectional algorithm would show them.
 */
function persian(font, text, size) {
  const parts = text.split(/([0-9۰-۹]+(?:[/:.٫][0-9۰-۹]+)*)/).filter((p) => p !== "");
  const runs = parts.map((p) => run(font, p, size, /^[0-9۰-۹]/.test(p) ? "ltr" : "rtl"));
  const width = runs.reduce((w, r) => w + r.width, 0);
  return {
    width,
    /** Drawn with its right edge at `right` (the runs go right to left). */
    at(right, baseline) {
      let x = right;
      return runs
        .map((r) => {
          x -= r.width;
          return r.at(x, baseline);
        })
        .join("");
    },
  };
}

const path = (uses, fill) => (uses ? `<g fill="${fill}">${uses}</g>` : "");

/** The whole picture of one slip. */
export function slipSvg(slip) {
  glyphDefs.clear();
  const parts = [];
  const title = `نسخهٔ ${slip.patient}`;
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#fbfdf9"/>`);
  // header band: insurer and form title at the right, the green emblem at the far left
  parts.push(`<rect width="${WIDTH}" height="36" fill="#e8f3ec"/>`);
  parts.push(`<rect y="36" width="${WIDTH}" height="1.6" fill="${GREEN}"/>`);
  parts.push(path(persian(fonts.bold, slip.insurer, 11.5).at(WIDTH - 14, 17), GREEN));
  parts.push(path(persian(fonts.regular, "نسخهٔ پزشک — دفترچهٔ بیمهٔ درمانی", 8.5).at(WIDTH - 14, 30), GREEN));
  parts.push(
    `<g data-part="emblem"><circle cx="24" cy="18" r="11.5" fill="none" stroke="${GREEN}" stroke-width="1.2"/>` +
      `<circle cx="24" cy="18" r="9" fill="${GREEN}"/>` +
      `<rect x="22" y="12.5" width="4" height="11" fill="#fff"/><rect x="18.5" y="16" width="11" height="4" fill="#fff"/></g>`,
  );
  // patient row: printed labels in green, the written values in pen
  const label = (text, right, y) => {
    const l = persian(fonts.regular, `${text}:`, 8.5);
    parts.push(path(l.at(right, y), GREEN));
    return right - l.width - 5;
  };
  let x = label("نام بیمار", WIDTH - 14, 52);
  parts.push(path(persian(fonts.regular, slip.patient, 11).at(x, 52), PEN));
  x = label("تاریخ", 112, 52);
  parts.push(path(persian(fonts.regular, slip.date, 10).at(x, 52), PEN));
  parts.push(`<line x1="14" y1="59" x2="${WIDTH - 14}" y2="59" stroke="#cfe0d4" stroke-dasharray="3 3"/>`);
  // the lines as the doctor wrote them, each a little off the level
  parts.push(path(run(fonts.hand, "Rx", 20, "ltr").at(12, 80), PRINT));
  const tilt = [-0.4, 0.3, -0.3, 0.4];
  slip.lines.forEach((line, i) => {
    const y = 80 + i * 20.5;
    const drug = run(fonts.hand, line.drug, 16, "ltr").at(38, y);
    const sigRun = run(fonts.hand, line.sig, 14, "ltr");
    const sig = sigRun.at(WIDTH - 14 - sigRun.width, y);
    parts.push(`<g transform="rotate(${tilt[i % tilt.length]} 38 ${y})">${path(drug + sig, PEN)}</g>`);
  });
  if (slip.diagnosis) {
    const right = label("تشخیص", WIDTH - 14, 155);
    parts.push(path(persian(fonts.regular, slip.diagnosis, 9).at(right, 155), PEN));
  }
  // the foot: doctor at the right, signature and stamp in the middle, the council number boxed at the left
  parts.push(`<rect y="160" width="${WIDTH}" height="1" fill="#cfe0d4"/>`);
  parts.push(path(persian(fonts.bold, slip.doctor, 10).at(WIDTH - 14, 176), PRINT));
  parts.push(path(persian(fonts.regular, slip.specialty, 8).at(WIDTH - 14, 189), "#5d6675"));
  const council = persian(fonts.regular, `نظام پزشکی: ${slip.council}`, 9);
  const boxW = round(council.width + 12);
  parts.push(
    `<g data-part="council"><rect x="12" y="168" width="${boxW}" height="18" rx="3" fill="none" stroke="${PRINT}" stroke-width="0.8"/>` +
      `${path(council.at(12 + boxW - 6, 181), PRINT)}</g>`,
  );
  parts.push(
    `<path d="M124 186c8-14 14-16 16-6s-6 10 2-4 10-8 12 2 6-2 12-6 8 2 14-2" fill="none" stroke="${PEN}" stroke-width="1.4" stroke-linecap="round"/>`,
  );
  const stampText = persian(fonts.regular, slip.doctor, 8);
  parts.push(
    `<g transform="rotate(-6 176 178)" opacity="0.8"><rect x="134" y="166" width="86" height="22" rx="3" fill="none" stroke="${STAMP}" stroke-width="1.1"/>` +
      `${path(stampText.at(177 + stampText.width / 2, 181), STAMP)}</g>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img">\n` +
    `  <title>${title}</title>\n  <defs>${[...glyphDefs.values()].join("")}</defs>\n  ${parts.filter(Boolean).join("\n  ")}\n</svg>\n`
  );
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const slips = JSON.parse(readFileSync(join(root, "scripts/slip-sources.json"), "utf8"));
  for (const slip of slips) {
    writeFileSync(join(root, "app/public/assets/images/slips", slip.file), slipSvg(slip), "utf8");
  }
  console.log(`${slips.length} slips drawn`);
}
