import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as fontkit from "fontkit";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { CORE_RANGES, WEIGHTS, cutFont, packagedFont, restRanges, styleSheet } from "./make-text-fonts.mjs";

const root = join(import.meta.dirname, "..");

describe("the cut Vazirmatn weights", () => {
  it("the style sheet is the one the script writes (run node scripts/make-text-fonts.mjs again if not)", () => {
    expect(readFileSync(join(root, "app/src/theme/vazirmatn.css"), "utf8")).toBe(styleSheet());
  });

  it("the cut and the whole font's ranges cover every code point once", () => {
    const all = [...CORE_RANGES, ...restRanges()].sort((a, b) => a[0] - b[0]);
    expect(all[0][0]).toBe(0);
    for (let i = 1; i < all.length; i++) expect(all[i][0]).toBe(all[i - 1][1] + 1);
    expect(all[all.length - 1][1]).toBe(0x10ffff);
  });

  it.each(WEIGHTS)(
    "weight %d keeps every character of its ranges that the whole font has, and its Persian forms",
    (weight, name) => {
      const whole = fontkit.openSync(packagedFont(name)) as fontkit.Font;
      const cut = fontkit.openSync(cutFont(weight)) as fontkit.Font;
      const missing: string[] = [];
      for (const [from, to] of CORE_RANGES) {
        for (let cp = from; cp <= to; cp++) {
          if (whole.hasGlyphForCodePoint(cp) && !cut.hasGlyphForCodePoint(cp)) missing.push(cp.toString(16));
        }
      }
      expect(missing).toEqual([]);
      // joined Persian letters take their contextual forms from the cut font as from the whole one
      const word = "کیس‌های بالینی";
      const glyphs = (font: fontkit.Font) => font.layout(word).glyphs.map((g) => `${g.advanceWidth} ${g.path.toSVG()}`);
      expect(glyphs(cut)).toEqual(glyphs(whole));
    },
  );
});
