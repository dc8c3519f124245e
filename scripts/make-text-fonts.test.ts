import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as fontkit from "fontkit";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import {
  CORE_RANGES,
  STATIC_WEIGHTS,
  VARIABLE_SPAN,
  WEIGHTS,
  cutFont,
  packagedFont,
  restRanges,
  styleSheet,
  variableCutFont,
} from "./make-text-fonts.mjs";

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

  /** The cut font as drawn at `weight`: an instance of the variable cut, or the weight's own cut. */
  const cutAt = (weight: number): fontkit.Font => {
    if (STATIC_WEIGHTS.some(([w]: [number]) => w === weight)) return fontkit.openSync(cutFont(weight)) as fontkit.Font;
    return (fontkit.openSync(variableCutFont) as fontkit.Font).getVariation({ wght: weight });
  };

  it("the variable cut spans exactly the weights it stands for", () => {
    const font = fontkit.openSync(variableCutFont) as fontkit.Font;
    expect(font.variationAxes.wght).toMatchObject({ min: VARIABLE_SPAN[0], max: VARIABLE_SPAN[1] });
  });

  it.each(WEIGHTS)(
    "weight %d keeps every character of its ranges that the whole font has, and lays out its Persian forms as the whole font does",
    (weight, name) => {
      const whole = fontkit.openSync(packagedFont(name)) as fontkit.Font;
      const cut = cutAt(weight);
      const missing: string[] = [];
      for (const [from, to] of CORE_RANGES) {
        for (let cp = from; cp <= to; cp++) {
          if (whole.hasGlyphForCodePoint(cp) && !cut.hasGlyphForCodePoint(cp)) missing.push(cp.toString(16));
        }
      }
      expect(missing).toEqual([]);
      // joined Persian letters take their contextual forms and widths from the cut font as from the
      // whole one, their extents within two font units (an instance of the variable font is
      // rounded a unit apart from the static font here and there: a hundredth of a pixel at 16 px)
      for (const word of ["کیس‌های بالینی", "تیروانو ۱۲۳ Tirvano"]) {
        const ours = cut.layout(word).glyphs;
        const theirs = whole.layout(word).glyphs;
        expect(ours.map((g) => g.advanceWidth)).toEqual(theirs.map((g) => g.advanceWidth));
        ours.forEach((g, i) => {
          const [a, b] = [g.path.bbox, theirs[i].path.bbox];
          for (const side of ["minX", "minY", "maxX", "maxY"] as const)
            expect(Math.abs(a[side] - b[side]), `${word} glyph ${i} ${side}`).toBeLessThanOrEqual(2);
        });
      }
    },
  );
});
