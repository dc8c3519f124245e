/*
 * Pins the trail's layout arithmetic to literal figures, mostly at a width of 390. The checks
 * follow the order in which a layout builds up: nodes into rows, rows into lanes and bands, then
 * seams, plates and island boxes. The last group covers the span kept mounted around the view and
 * how it moves toward its target step by step.
 */
import { describe, expect, it } from "vitest";
import { BAND_COLORS, PLATE_COLORS, TrailGeometry, around, growSpan } from "./trail-geometry";

const [SAND, GREEN, BLUE] = BAND_COLORS;
/**
 * One node per character, the character being its topic: "aab" gives three nodes, the last with
 * topic b.
 */
const nodesOf = (topics: string) => [...topics].map((topic) => ({ topic }));

describe("rows and lanes", () => {
  // Rows alternate between one island and two; a pair's row holds one when the nodes run out, as
  // with 5.
  it.each([
    [0, []],
    [1, [[0]]],
    [2, [[0], [1]]],
    [3, [[0], [1, 2]]],
    [5, [[0], [1, 2], [3], [4]]],
    [6, [[0], [1, 2], [3], [4, 5]]],
  ])("%i nodes give rows %j", (n, rows) => {
    expect(TrailGeometry.rowsFor(n)).toEqual(rows);
  });

  // A pair's order flips with the row's parity: odd rows go right then left, even rows left then
  // right. A single island is centred on any row.
  it.each([
    [1, 0, [0.5]],
    [1, 3, [0.5]],
    [2, 1, [0.71, 0.29]],
    [2, 0, [0.29, 0.71]],
  ])("%i islands on row %i sit at %j of the width", (count, row, lanes) => {
    expect(TrailGeometry.lanesFor(count, row)).toEqual(lanes);
  });

  it("keeps the straight ends clear of the turns", () => {
    // The two ends mirror each other: 117.4 + 272.6 = 390.
    expect(TrailGeometry.leftX()).toBeCloseTo(117.4, 9);
    expect(TrailGeometry.rightX(390)).toBeCloseTo(272.6, 9);
  });
});

describe("bands, seams and plates", () => {
  // rows [0] [1,2] [3] [4,5] [6] with first topics a, a, b, b, c
  const layout = TrailGeometry.layout(nodesOf("aaabbcc"), 390);

  it("starts a band where a row's first topic changes", () => {
    // These are row indices, not node indices. Row [4,5] holds topics b and c but counts as b, so
    // c's band starts at row 4.
    expect(layout.bandStarts).toEqual([0, 2, 4]);
    // Rows are 194 apart within a band and 370 across a seam.
    expect(layout.rowY).toEqual([150, 344, 714, 908, 1278]);
    // Seams lie midway between the rows they part: (344 + 714) / 2 = 529.
    expect(layout.seams).toEqual([529, 1093]);
    expect(layout.contentHeight).toBeCloseTo(1433.2, 9);
    expect(layout.totalHeight).toBeCloseTo(1553.2, 9);
  });

  it("colours each band and the fill below the content by turns", () => {
    // Bands meet without gaps, and the fill's colour wraps round to the first.
    expect(layout.bands.map((b) => [b.top, Number(b.bottom.toFixed(1)), b.color])).toEqual([
      [0, 529, SAND],
      [529, 1093, GREEN],
      [1093, 1433.2, BLUE],
      [1433.2, 1553.2, SAND],
    ]);
  });

  it("centres a plate on each seam, the first near the top", () => {
    // A plate 70 high centred on the seam at 529 has its top at 494.
    expect(layout.plates.map((p) => [p.top, p.width, p.height, p.topic, p.color])).toEqual([
      [30, 350, 70, "a", PLATE_COLORS[0]],
      [494, 350, 70, "b", PLATE_COLORS[1]],
      [1058, 350, 70, "c", PLATE_COLORS[2]],
    ]);
    expect(TrailGeometry.layout(nodesOf("a"), 180).plates[0].width).toBe(170);
  });

  it("has one band and no seams when every row shares its first topic", () => {
    const one = TrailGeometry.layout(nodesOf("aaaaaaa"), 390);
    expect(one.bandStarts).toEqual([0]);
    expect(one.seams).toEqual([]);
    expect(one.rowY).toEqual([150, 344, 538, 732, 926]);
    expect(one.plates.map((p) => p.top)).toEqual([30]);
    expect([0, 500, 5000].map((y) => TrailGeometry.bandColorAt(one.seams, y))).toEqual([SAND, SAND, SAND]);
  });

  // A seam's own offset belongs to the band below it. Past the last seam the last band's colour
  // holds, however far the offset goes.
  it.each([
    [0, SAND],
    [528.9, SAND],
    [529, GREEN],
    [1092, GREEN],
    [1093, BLUE],
    [9999, BLUE],
  ])("at scroll offset %d the page takes %s", (offset, color) => {
    expect(TrailGeometry.bandColorAt(layout.seams, offset)).toBe(color);
  });
});

describe("island placement", () => {
  it("places single islands at the centre and pairs right then left", () => {
    const { islands } = TrailGeometry.layout(nodesOf("aaaa"), 390);
    // Rounded to two decimals to drop floating point noise. Tops are 48 above the row's y (150
    // gives 102), and lefts are the lane's centre less half the width: 0.71 * 390 - 74.9 = 202.
    const rounded = islands.map((p) => [p.position, p.row, +p.left.toFixed(2), p.top, +p.width.toFixed(2)]);
    expect(rounded).toEqual([
      [0, 0, 103, 102, 184],
      [1, 1, 202, 296, 149.8],
      [2, 1, 38.2, 296, 149.8],
      [3, 2, 103, 490, 184],
    ]);
  });
});

describe("what stays mounted around the view", () => {
  const span = (top: number, bottom: number) => ({ top, bottom });
  // Columns are the current span, the target, the scroll direction and the expected next span.
  // Growth comes in steps of 200 on one side, while letting go happens at once; 300 left behind
  // the target is still kept.
  it.each([
    ["grows ahead when scrolling down", span(0, 1000), span(0, 2000), 1, span(0, 1200)],
    ["grows upward when scrolling up", span(800, 2000), span(0, 2000), -1, span(600, 2000)],
    ["grows the missing side whatever the direction", span(800, 2000), span(0, 2000), 1, span(600, 2000)],
    ["lets go far behind while growing ahead", span(0, 3000), span(2000, 4000), 1, span(2000, 3200)],
    ["keeps a little behind", span(1700, 4000), span(2000, 4000), 1, span(1700, 4000)],
    ["lets go far ahead after turning back", span(0, 5000), span(0, 2000), -1, span(0, 2000)],
  ])("%s", (_, current, target, direction, next) => {
    expect(growSpan(current, target, direction)).toEqual(next);
  });

  it("answers the same span once the target is reached", () => {
    const done = span(100, 2000);
    // Checks identity, not just equal figures: the very same object comes back when nothing
    // changes.
    expect(growSpan(done, span(100, 2000), 1)).toBe(done);
  });

  it("clamps the reach to the trail", () => {
    // The reach of 900 is added on both sides of the view: 100 - 900 is clamped to 0, and 100 +
    // 800 + 900 = 1800.
    expect(around(100, 800, 900, 5000)).toEqual(span(0, 1800));
    expect(around(4500, 800, 900, 5000)).toEqual(span(3600, 5000));
  });
});
