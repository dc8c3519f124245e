import { beforeAll, describe, expect, it } from "vitest";
import { near, paintOffscreen, pixelOf, rgba } from "../../test/canvas-probe";
import "../../theme/icons.css";
import "../../theme/vazirmatn.css";
import { ISLAND_FONTS, type IslandPaint, _paintIslands, _paintTile, titleLines } from "./island-painter";
import type { MapNode } from "../../state/home-state";
import { TrailGeometry } from "./trail-geometry";
import { tileInputs } from "./trail-window";

const W = 390;
const WHITE = rgba("#ffffff");
const island = (over: Partial<IslandPaint>): IslandPaint => ({
  left: 20,
  top: 10,
  width: 160,
  position: 0,
  state: "open",
  title: "جزیرهٔ قلب و عروق",
  icon: "",
  count: "3",
  ...over,
});

beforeAll(async () => {
  await Promise.all(Object.values(ISLAND_FONTS).map((font) => document.fonts.load(font)));
});

describe("islands on the tiles", () => {
  it.each([
    ["open", "#ee5a46"],
    ["done", "#35b43f"],
    ["lock", "#b6a79f"],
  ] as const)("draws a %s island: white circle, its picture, the badge in its colour", (state, badge) => {
    const c = paintOffscreen(200, 180, (ctx) =>
      _paintIslands(ctx, [island({ state, icon: state === "open" ? "" : "x" })]),
    );
    // the box (122 wide) is centred in the 160 px button: it starts at 20 + 19
    const box = 39;
    // the circle's white ring between its edge and the picture, and the picture inside it
    expect(pixelOf(c, box + 13 + 48, 10 + 7 + 3)).toEqual(WHITE);
    expect(near(pixelOf(c, box + 13 + 48, 10 + 7 + 12), WHITE, 10)).toBe(false);
    // the badge's white border and its fill, left of its glyph
    expect(pixelOf(c, box + 16, 10 + 1)).toEqual(WHITE);
    expect(near(pixelOf(c, box + 6, 10 + 16), rgba(badge))).toBe(true);
  });

  it("writes the title under the box in ink, and a locked island's fainter", () => {
    const inked = (state: IslandPaint["state"]) => {
      const c = paintOffscreen(200, 180, (ctx) => _paintIslands(ctx, [island({ state })]));
      const dark: number[] = [];
      for (let y = 10 + 118; y < 10 + 158; y++)
        for (let x = 20; x < 180; x++) {
          const [r, , , a] = pixelOf(c, x, y);
          if (a > 200) dark.push(r);
        }
      return dark;
    };
    const ink = inked("open");
    const faint = inked("lock");
    expect(ink.length).toBeGreaterThan(50);
    expect(Math.min(...ink)).toBeLessThan(0x60);
    expect(Math.min(...faint)).toBeGreaterThan(0x90);
  });

  it("draws an island cut by a tile's edge the same in both tiles as in one piece", () => {
    // rows [0] [1,2] [3]: the second row's islands cross y = 400
    const layout = TrailGeometry.layout(
      [..."aaaa"].map((topic) => ({ topic })),
      W,
    );
    const nodes: MapNode[] = layout.islands.map((_, i) => ({
      index: i,
      title: `جزیرهٔ ${i + 1}`,
      topic: "a",
      state: i === 0 ? "done" : "lock",
      scoredCount: 0,
      questionCount: 4,
    }));
    const height = Math.ceil(layout.totalHeight);
    const inputs = (top: number, h: number) => tileInputs(layout, nodes, top, h);
    const cut = 400;
    expect(layout.islands.some((p) => p.top < cut && p.top + 158 > cut)).toBe(true);
    const full = paintOffscreen(W, height, (ctx, w, h) => _paintTile(ctx, w, h, inputs(0, h)));
    const above = paintOffscreen(W, cut, (ctx, w, h) => _paintTile(ctx, w, h, inputs(0, h)));
    const below = paintOffscreen(W, height - cut, (ctx, w, h) => _paintTile(ctx, w, h, inputs(cut, h)));
    // (a shadow's blur near the edge may differ by a few levels)
    let differing = 0;
    for (let y = 1; y < height - 1; y += 3) {
      for (let x = 1; x < W; x += 3) {
        const part = y < cut ? pixelOf(above, x, y) : pixelOf(below, x, y - cut);
        if (!near(part, pixelOf(full, x, y), 6)) differing++;
      }
    }
    expect(differing).toBe(0);
  });
});

describe("island titles", () => {
  // each character 10 px wide
  const measure = (s: string) => [...s].length * 10;
  it.each([
    ["fits on one line", "قلب و عروق", 100, ["قلب و عروق"]],
    ["breaks at a space", "داروهای قلب و عروق", 100, ["داروهای", "قلب و عروق"]],
    ["ends the second line in an ellipsis", "داروهای قلب و عروق و کلیه", 100, ["داروهای", "قلب و عرو…"]],
    ["breaks a word wider than the line", "فارماکوکینتیک‌بالینی", 100, ["فارماکوکین", "تیک‌بالینی"]],
    ["keeps a zero-width non-joiner inside its word", "می‌خواهد دارو", 100, ["می‌خواهد", "دارو"]],
  ])("%s", (_, text, width, lines) => {
    expect(titleLines(text, width, measure, 2)).toEqual(lines);
  });
});
