/*
 * Paints with the trail's painters on offscreen canvases and compares single pixels with expected
 * colours; only the heartbeat test checks plain numbers. One five-row layout, built once from
 * seven nodes, feeds the path and tile tests, and the stripe and turn checks share one painted
 * canvas. The sample points repeat proportions and angles used inside the painters, so a change of
 * shape there can move a point off its target and needs the same change here.
 */
import { describe, expect, it } from "vitest";
import { near, paintOffscreen, pixelOf, rgba } from "../../test/canvas-probe";
import { lerpColor } from "../../theme/ui";
import { _ArtPainter } from "../stages/stage-intro-screen";
import { TrailGeometry } from "./trail-geometry";
import { _ArcPainter, _PillPainter, _TrailPainter, _Vignette, _paintTrailTile, _squeeze } from "./trail-painters";

const W = 390;
const TAN = rgba("#e3cbb6");
const WHITE = rgba("#ffffff");
const CLEAR = [0, 0, 0, 0] as const;

// rows [0] [1,2] [3] [4,5] [6]; first topics a, a, b, b, c: three bands, rows at 150, 344, 714, 908, 1278
const layout = TrailGeometry.layout(
  [..."aaabbcc"].map((topic) => ({ topic })),
  W,
);
const pathInputs = { rows: layout.rows.length, firstX: 0.5, rowY: layout.rowY, seams: layout.seams };

describe("the winding path", () => {
  // The path painter is called without a window, so it builds the whole path, and without band
  // backgrounds, so pixels beside the path keep alpha 0.
  const canvas = paintOffscreen(W, Math.ceil(layout.totalHeight), (ctx, w) =>
    _TrailPainter(ctx, w, layout.contentHeight, pathInputs),
  );

  // Seams cut the path into stripes, and even stripes are tan. Row 1 at 344 is above the seam at
  // 529, so it falls in stripe 0; rows 2 and 3 fall in stripe 1, which is white.
  it.each([
    ["row 1, first band", 344, TAN],
    ["row 2, second band", 714, WHITE],
    ["row 3, second band", 908, WHITE],
    ["row 4, third band", 1278, TAN],
  ])("is striped by band: %s", (_, y, color) => {
    expect(pixelOf(canvas, W / 2, y)).toEqual(color);
  });

  it("turns on the right after even rows and on the left after odd ones", () => {
    const r = TrailGeometry.turnRadius;
    // the straight piece of each U-turn, halfway between two rows
    expect(pixelOf(canvas, TrailGeometry.rightX(W) + r, (150 + 344) / 2)).toEqual(TAN);
    // (the second turn reaches the seam at 529, where the white stripe begins)
    expect(pixelOf(canvas, TrailGeometry.leftX() - r, (344 + 529) / 2)).toEqual(TAN);
    expect(pixelOf(canvas, TrailGeometry.leftX() - r, 600)).toEqual(WHITE);
    // Row 0 turns on the right, so at y 247 the left side must have no paint at all, not even
    // shadow.
    expect(pixelOf(canvas, TrailGeometry.leftX() - r, (150 + 344) / 2)[3]).toBe(0);
  });

  it("draws a one-row trail from the centre to the right end with a tail downward", () => {
    const one = TrailGeometry.layout([{ topic: "a" }], W);
    const c = paintOffscreen(W, 400, (ctx, w) =>
      _TrailPainter(ctx, w, one.contentHeight, { rows: 1, firstX: 0.5, rowY: one.rowY, seams: [] }),
    );
    const b = TrailGeometry.rightX(W);
    expect(pixelOf(c, 0.6 * W, 150)).toEqual(TAN);
    expect(pixelOf(c, b, 150 + 90)).toEqual(TAN);
    expect(pixelOf(c, b, 150 + 97 + 30)).toEqual([...CLEAR]);
    // The path starts at x 195, so x 117 must stay empty even of the round cap and the blurred
    // shadow.
    expect(pixelOf(c, 0.3 * W, 150)).toEqual([...CLEAR]);
  });

  it("paints the same picture tile by tile as in one piece", () => {
    const bands = layout.bands;
    const full = paintOffscreen(W, Math.ceil(layout.totalHeight), (ctx, w) =>
      _paintTrailTile(ctx, w, Math.ceil(layout.totalHeight), {
        top: 0,
        trailHeight: layout.contentHeight,
        rows: layout.rows.length,
        rowY: layout.rowY,
        seams: layout.seams,
        bands,
        islands: [],
      }),
    );
    // This tile covers 512 to 1024. Widened by 40 on both sides, its window builds only the pieces
    // of rows 1 to 3, so the comparison shows that leaving out rows 0 and 4 changes nothing
    // visible.
    const top = 512;
    const tile = paintOffscreen(W, 512, (ctx, w, h) =>
      _paintTrailTile(ctx, w, h, {
        top,
        trailHeight: layout.contentHeight,
        rows: layout.rows.length,
        rowY: layout.rowY,
        seams: layout.seams,
        bands,
        islands: [],
      }),
    );
    let differing = 0;
    for (let y = 2; y < 512; y += 9) {
      for (let x = 2; x < W; x += 9) {
        if (!near(pixelOf(tile, x, y), pixelOf(full, x, top + y), 2)) differing++;
      }
    }
    expect(differing).toBe(0);
    // the tile holds the white stripe of the second band (row 2 at 714)
    expect(pixelOf(tile, W / 2, 714 - top)).toEqual(WHITE);
  });
});

describe("island pictures", () => {
  const base = "#6e66be";
  it.each([
    [false, base, "#ffffff", "#f7af27"],
    [true, lerpColor(base, "#b4a79f", 0.88), "#e7e1dd", "#c9bdb5"],
  ])("capsule, locked %s: background, light half and coloured half", (locked, background, light, fill) => {
    // Position 5 wraps to picture 0 (5 % 5), the capsule.
    const c = paintOffscreen(84, 84, (ctx, w, h) => _Vignette(ctx, w, h, { position: 5, locked }));
    expect(near(pixelOf(c, 3, 3), rgba(background))).toBe(true);
    // points on the capsule's axis, 10 px either side of its centre, rotated by -0.5
    const along = (d: number) => [42 + d * Math.sin(0.5), 42 + d * Math.cos(0.5)] as const;
    // The painter splits the capsule at its centre, so -10 lands near (37, 33) in the light half
    // and 10 near (47, 51) in the coloured half.
    expect(near(pixelOf(c, ...along(-10)), rgba(light))).toBe(true);
    expect(near(pixelOf(c, ...along(10)), rgba(fill))).toBe(true);
  });

  it("keeps the figure of a locked picture but in greyed colours", () => {
    const open = paintOffscreen(84, 84, (ctx, w, h) => _Vignette(ctx, w, h, { position: 3, locked: false }));
    const locked = paintOffscreen(84, 84, (ctx, w, h) => _Vignette(ctx, w, h, { position: 3, locked: true }));
    // the heart's middle: white when open, the pale light colour when locked
    expect(pixelOf(open, 42, 0.55 * 84)).toEqual(WHITE);
    expect(near(pixelOf(locked, 42, 0.55 * 84), rgba("#e7e1dd"))).toBe(true);
  });
});

describe("progress ring", () => {
  // On a 110 px canvas the ring's radius is 110 / 2 - 3 = 52, the radius used for the sample
  // points.
  const ring = (fraction: number) => paintOffscreen(110, 110, (ctx, w, h) => _ArcPainter(ctx, w, h, fraction));
  const at = (angle: number) => [55 + 52 * Math.cos(angle), 55 + 52 * Math.sin(angle)] as const;
  const GREEN = rgba("#35b43f");
  const TRACK = rgba("#bce1bf");

  // Angles start at the right and grow clockwise, while the arc starts at the top. A fraction of
  // 0.25 therefore covers -π/2 to 0: -π/4 is green and π/4 is still track.
  it.each([
    [0, -Math.PI / 4, TRACK],
    [0.25, -Math.PI / 4, GREEN],
    [0.25, Math.PI / 4, TRACK],
    [0.25, Math.PI, TRACK],
    [1, Math.PI / 2, GREEN],
    [1, Math.PI, GREEN],
  ])("fraction %d at angle %d is drawn in the expected colour", (fraction, angle, color) => {
    expect(near(pixelOf(ring(fraction), ...at(angle)), color)).toBe(true);
  });
});

describe("band plate and intro artwork", () => {
  it("fills the plate body and leaves the corners clear", () => {
    const c = paintOffscreen(350, 70, (ctx, w, h) => _PillPainter(ctx, w, h, "#b9ce96"));
    expect(pixelOf(c, 175, 35)).toEqual(rgba("#b9ce96"));
    // The body starts at (13, 11), which leaves a margin for the shadow and accent strokes;
    // neither may reach the corner.
    expect(pixelOf(c, 1, 1)[3]).toBe(0);
  });

  it("draws the heart with the two-coloured capsule over it", () => {
    const c = paintOffscreen(350, 240, (ctx, w, h) => _ArtPainter(ctx, w, h, null));
    // Offsets are fractions of the canvas height, taken from its centre (175, 120).
    const s = 240;
    const rotated = (x: number, y: number) =>
      [175 + x * Math.cos(-0.55) - y * Math.sin(-0.55), 120 + x * Math.sin(-0.55) + y * Math.cos(-0.55)] as const;
    expect(pixelOf(c, 175 - 0.3 * s, 120 - 0.3 * s)).toEqual(rgba("#f7867a"));
    expect(pixelOf(c, ...rotated(0, -0.15 * s))).toEqual(WHITE);
    expect(pixelOf(c, ...rotated(0, 0.15 * s))).toEqual(rgba("#f7af27"));
  });
});

describe("heartbeat", () => {
  // At 0.1 the first beat is halfway: sin(π/2) · (1 - 0.35 · 0.5) = 0.825. The second runs from
  // 0.19 to 0.41, so 0.5 and 0.9 are at rest.
  it.each([
    [0, 0],
    [0.1, 0.825],
    [0.5, 0],
    [0.9, 0],
  ])("at time %d swells by %d", (t, squeeze) => {
    expect(_squeeze(t)).toBeCloseTo(squeeze, 3);
  });
});
