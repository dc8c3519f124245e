import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { type Painter, paintInto } from "./canvas-view";
import { PrescriptionSheet, _PaperPainter, _RxPainter, _SignaturePainter } from "./prescription-sheet";

function painted(paint: Painter<null>, w: number, h: number): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  paintInto(canvas, w, h, 1, paint, null);
  return canvas.getContext("2d")!;
}

function px(ctx: CanvasRenderingContext2D, x: number, y: number): number[] {
  return [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

/** Opaque off-white paper (0xFFFFFDF7, at most lightly shaded). */
function isPaper([r, g, b, a]: number[]): boolean {
  return a === 255 && r > 240 && g > 235 && b > 225;
}

describe("paper", () => {
  it("two sheets of one width have identical torn edges, whatever their height", () => {
    const a = painted(_PaperPainter, 300, 120).getImageData(0, 0, 300, 12).data;
    const b = painted(_PaperPainter, 300, 260).getImageData(0, 0, 300, 12).data;
    expect([...a]).toEqual([...b]);
    // the edge really is torn: along the top row some columns are paper and some are not
    const top = painted(_PaperPainter, 300, 120);
    const row = Array.from({ length: 300 }, (_, x) => isPaper(px(top, x, 4)));
    expect(row).toContain(true);
    expect(row).toContain(false);
    // under the deepest tooth the paper is whole
    expect(Array.from({ length: 298 }, (_, x) => isPaper(px(top, x + 1, 11))).every(Boolean)).toBe(true);
  });

  it("scallops bulge below the base line; a sheet under 10 px wide has a straight bottom edge", () => {
    const wide = painted(_PaperPainter, 200, 100);
    // 20 scallops of 10 px from the right: the first one spans 190..200, its lowest point near y = 100
    expect(isPaper(px(wide, 195, 97))).toBe(true);
    expect(isPaper(px(wide, 190, 97))).toBe(false);
    expect(isPaper(px(wide, 100, 94))).toBe(true);

    const narrow = painted(_PaperPainter, 8, 100);
    expect(isPaper(px(narrow, 4, 93))).toBe(true);
    expect(isPaper(px(narrow, 4, 97))).toBe(false);
  });

  it("casts a faint warm shadow below the paper", () => {
    const ctx = painted(_PaperPainter, 200, 100);
    const [r, g, b, a] = px(ctx, 190, 99);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(60);
    expect(r).toBeGreaterThan(b);
    expect(g).toBeGreaterThan(b - 20);
  });
});

describe("badge and signature", () => {
  it("draws the ℞ stem in ink on a faint tint", () => {
    const ctx = painted(_RxPainter, 34, 34);
    const [r, g, b, a] = px(ctx, 0.3 * 34, 0.6 * 34);
    expect([r, g, b]).toEqual([0x3b, 0x4f, 0x6b]);
    expect(a).toBe(255);
    const tint = px(ctx, 0.85 * 34, 0.15 * 34);
    expect(tint[3]).toBeGreaterThan(18);
    expect(tint[3]).toBeLessThan(34);
    // the rounded corner leaves the very corner empty
    expect(px(ctx, 0, 0)[3]).toBe(0);
  });

  it("puts the stamp 46 px from the right edge and the signature line under the signature", () => {
    const w = 320;
    const h = 46;
    const ctx = painted(_SignaturePainter, w, h);
    // the outer ring passes 20 px above the stamp's centre, the inner ring 14.5 px
    const outer = px(ctx, w - 46, 0.48 * h - 20);
    expect(outer[3]).toBeGreaterThan(40);
    expect(outer[2]).toBeGreaterThan(outer[0]);
    expect(px(ctx, w - 46, 0.48 * h)[3]).toBe(0);
    const rule = px(ctx, 60, 0.92 * h);
    expect(rule.slice(0, 3)).toEqual([0xe6, 0xdc, 0xcc]);
    expect(px(ctx, 150, 0.92 * h)[3]).toBe(0);
  });
});

describe("PrescriptionSheet", () => {
  it("numbers its lines in Latin digits, left to right, under the title", async () => {
    const screen = await render(
      <div style={{ width: 340, padding: 20 }}>
        <PrescriptionSheet title="نسخهٔ پزشک" lines={["Amoxicillin 500 mg Cap — 1 cap q12h", "Acetaminophen 500 mg"]} />
      </div>,
    );
    await expect.element(screen.getByText("نسخهٔ پزشک")).toBeVisible();
    const items = [...screen.container.querySelectorAll("li")];
    expect(items.map((li) => li.firstElementChild?.textContent)).toEqual(["1.", "2."]);
    const num = items[0].children[0].getBoundingClientRect();
    const text = items[0].children[1].getBoundingClientRect();
    expect(num.left).toBeLessThan(text.left);
    expect(text.left - num.left).toBeCloseTo(22, 0);
  });
});
