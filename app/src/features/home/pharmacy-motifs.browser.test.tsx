/*
 * Paints the motifs onto offscreen canvases and reads back single pixels, so shape, colour order,
 * placement and rotation are checked in a real canvas. Details are painted red and the body blue,
 * which lets one pixel tell which part covers it. Probe points are mostly written in the motif's
 * unit frame and turned into pixels of a 100 px square by `at`. Zero alpha means that nothing was
 * drawn there.
 */
import { describe, expect, it } from "vitest";
import { type Rgba, paintOffscreen, pixelOf } from "../../test/canvas-probe";
import { PHARMACY_MOTIFS, PharmacyMotif, motifAt, paintMotif } from "./pharmacy-motifs";

const D = "#ff0000";
const B = "#0000ff";
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/** Motif-frame point (x, y) in a 100 px square at the origin. */
const at = (x: number, y: number): [number, number] => [50 + 100 * x, 50 + 100 * y];

/**
 * The rectangle fills the canvas, so the motif's centre is at (50, 50), which is what `at` counts
 * from.
 */
function draw(motif: PharmacyMotif, first = D, second = B, rotation = 0) {
  return paintOffscreen(100, 100, (ctx) =>
    paintMotif(ctx, { left: 0, top: 0, width: 100, height: 100 }, motif, first, second, rotation),
  );
}

describe("paintMotif", () => {
  // Probes lie inside their shape, since a blended edge pixel would fail the exact comparison. The
  // blister pack's body point sits in the gap between its two columns, which is 2 px wide (49 to
  // 51).
  it.each<[PharmacyMotif, [number, number], [number, number], [number, number]]>([
    // motif, a detail point, a body point, an empty point
    [PharmacyMotif.pottedPlant, at(0, 0.3), at(0, 0.06), at(-0.4, 0.4)],
    [PharmacyMotif.mortarAndPestle, at(0, 0), at(0, 0.3), at(-0.4, -0.4)],
    [PharmacyMotif.pillBottle, at(0, -0.1), at(0, 0.3), at(-0.4, 0)],
    [PharmacyMotif.prescription, at(0, 0), at(0.2, -0.3), at(-0.45, 0)],
    [PharmacyMotif.flask, at(0, 0.3), at(0, 0), at(-0.4, -0.4)],
    [PharmacyMotif.blisterPack, at(-0.1, -0.2), at(0, 0), at(-0.45, 0)],
    [PharmacyMotif.scales, at(0, 0.1), at(-0.34, -0.08), at(0.3, 0.3)],
    [PharmacyMotif.firstAidBox, at(0, 0), at(-0.3, 0.2), at(0, 0.45)],
  ])("%s: details in the first colour, body in the second", (motif, detail, body, empty) => {
    const canvas = draw(motif);
    expect(pixelOf(canvas, ...detail)).toEqual(RED);
    expect(pixelOf(canvas, ...body)).toEqual(BLUE);
    expect(pixelOf(canvas, ...empty)[3]).toBe(0);
  });

  it("draws a wide rectangle's motif in the square at its centre", () => {
    // The square's side is min(200, 100) = 100 and its centre (100, 50), so `at` does not apply
    // here: x counts from 100.
    const canvas = paintOffscreen(200, 100, (ctx) =>
      paintMotif(ctx, { left: 0, top: 0, width: 200, height: 100 }, PharmacyMotif.pillBottle, D, B),
    );
    expect(pixelOf(canvas, 100, 80)).toEqual(BLUE); // frame (0, 0.3)
    expect(pixelOf(canvas, 100, 17)).toEqual(RED); // the cap, frame (0, -0.33)
    expect(pixelOf(canvas, 100 + 0.3 * 100, 50)[3]).toBe(0); // frame x 0.3 is beside the bottle
    expect(pixelOf(canvas, 100 - 0.18 * 100, 50)).toEqual(BLUE); // frame x -0.18 is on it
  });

  it("rotates clockwise on screen and leaves the canvas state as it found it", () => {
    const paintTurned = (rotation: number) =>
      paintOffscreen(100, 100, (ctx) => {
        // This shift cancels the rectangle's (-3, -4), so `at` still holds, while the transform to
        // be restored is not the identity.
        ctx.translate(3, 4);
        ctx.fillStyle = "#123456";
        const before = ctx.getTransform().toString();
        paintMotif(ctx, { left: -3, top: -4, width: 100, height: 100 }, PharmacyMotif.pillBottle, D, B, rotation);
        expect(ctx.getTransform().toString()).toBe(before);
        expect(ctx.fillStyle).toBe("#123456");
      });
    // the bottle's point (0.18, -0.2) turned clockwise by 0.5 lands at about (0.254, -0.089): beside the
    // upright bottle, and beside it when turned the other way
    const probe = at(0.254, -0.089);
    expect(pixelOf(paintTurned(0.5), ...probe)).toEqual(BLUE);
    expect(pixelOf(paintTurned(0), ...probe)[3]).toBe(0);
    // Seen from the bottle turned this way, the probe is at x of about 0.266, past its side at
    // 0.2.
    expect(pixelOf(paintTurned(-0.5), ...probe)[3]).toBe(0);
  });

  it("reaches above its frame with the top flower, unclipped", () => {
    // The square starts at 20 to leave room above it; frame y -0.5 falls on that line.
    const canvas = paintOffscreen(100, 140, (ctx) =>
      paintMotif(ctx, { left: 0, top: 20, width: 100, height: 100 }, PharmacyMotif.pottedPlant, D, B),
    );
    // the top flower's upper petal reaches frame y -0.543, i.e. 15.7 px, above the square's top at 20
    expect(pixelOf(canvas, 50, 17)).toEqual(BLUE);
    expect(pixelOf(canvas, 50, 13)[3]).toBe(0);
  });

  it("becomes one silhouette when both colours are the same", () => {
    const canvas = draw(PharmacyMotif.firstAidBox, B, B);
    // The points cover the cross's two bars, the box and the handle.
    for (const p of [at(0, 0), at(0, -0.1), at(-0.12, 0), at(-0.3, 0.2), at(0, -0.35)]) {
      expect(pixelOf(canvas, ...p)).toEqual(BLUE);
    }
  });

  it("cycles through the eight motifs in order", () => {
    expect(PHARMACY_MOTIFS).toHaveLength(8);
    // -1 wraps to 7 and 11 to 3.
    expect([0, 7, 8, 11, -1].map(motifAt)).toEqual([
      PharmacyMotif.pottedPlant,
      PharmacyMotif.firstAidBox,
      PharmacyMotif.pottedPlant,
      PharmacyMotif.prescription,
      PharmacyMotif.firstAidBox,
    ]);
  });
});
