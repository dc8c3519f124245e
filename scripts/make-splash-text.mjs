// Writes the first-paint splash's two lines of text into app/index.html as vector outlines of
// Vazirmatn, shaped right to left. The page paints them before any font or script has loaded, so
// the first frame already shows the brand face and lays out no text (no system font fallback).
// Run it again whenever the splash wording or its sizes change: node scripts/make-splash-text.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import * as fontkit from "fontkit";

const root = new URL("..", import.meta.url).pathname;
const require = createRequire(import.meta.url);
const ttf = (weight) =>
  join(require.resolve("vazirmatn/package.json").replace(/package\.json$/, ""), `fonts/ttf/Vazirmatn-${weight}.ttf`);

const lines = [
  // the title: weight 900, 30 px on a 1.28 line; the footer: weight 700, 10.5 px on a 1.1 line
  { marker: "title", text: "تیروانو", weight: "Black", size: 30, lineHeight: 1.28, colour: "#453631" },
  {
    marker: "footer",
    text: "آموزش داروخانه با کیس‌های بالینی",
    weight: "Bold",
    size: 10.5,
    lineHeight: 1.1,
    colour: "#c3b4ab",
  },
];

const round = (n) => Math.round(n * 100) / 100;

function outline({ text, weight, size, lineHeight, colour }) {
  const font = fontkit.openSync(ttf(weight));
  const run = font.layout(text, { direction: "rtl", script: "arab" });
  const scale = size / font.unitsPerEm;
  const box = size * lineHeight;
  // the baseline sits where the browser would put it: half the leading above the ascent
  const content = (font.hhea.ascent - font.hhea.descent) * scale;
  const baseline = (box - content) / 2 + font.hhea.ascent * scale;
  // glyphs come in visual order (left to right) from the layout
  let x = 0;
  const parts = [];
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    const gx = x + pos.xOffset * scale;
    const gy = baseline - pos.yOffset * scale;
    const path = glyph.path.scale(scale, -scale).translate(gx, gy);
    const d = path.toSVG();
    if (d) parts.push(d);
    x += pos.xAdvance * scale;
  });
  const width = Math.ceil(x);
  const d = parts
    .join("")
    .replace(/-?\d+\.\d+/g, (n) => String(round(Number(n))))
    .replace(/\s+/g, " ");
  return `<svg data-text="${text}" width="${width}" height="${round(box)}" viewBox="0 0 ${width} ${round(box)}"><path fill="${colour}" d="${d}" /></svg>`;
}

const file = join(root, "app/index.html");
let html = readFileSync(file, "utf8");
for (const line of lines) {
  const open = `<!-- splash-${line.marker} -->`;
  const close = `<!-- /splash-${line.marker} -->`;
  const start = html.indexOf(open);
  const end = html.indexOf(close);
  if (start < 0 || end < start) throw new Error(`app/index.html lacks the ${open} … ${close} markers`);
  html = `${html.slice(0, start + open.length)}${outline(line)}${html.slice(end)}`;
}
writeFileSync(file, html);
console.log("wrote the splash text outlines into app/index.html");
