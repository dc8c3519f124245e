/*
 * Requests two paints of one canvas without waiting between them; the older one must be passed
 * over, and the empty island list means no fonts are awaited.
 */
import { expect, it } from "vitest";
import { TrailGeometry } from "./trail-geometry";
import { paintTile } from "./trail-tiles";
import { tileInputs } from "./trail-window";

it("paints only the newest of the tiles asked for one canvas at once", async () => {
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const layout = TrailGeometry.layout(
    [..."aab"].map((topic) => ({ topic })),
    390,
  );
  const inputs = { ...tileInputs(layout, [], 0, 512), islands: [] };
  const answers = await Promise.all([paintTile(canvas, 390, 512, inputs), paintTile(canvas, 390, 512, inputs)]);
  // Promise.all keeps call order, so false belongs to the first request.
  expect(answers).toEqual([false, true]);
  canvas.remove();
});
