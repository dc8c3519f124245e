import { createRef } from "react";
import { expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { ANSWER_BURST, Burst, type BurstHandle } from "./burst";

/** Painted pixels of the canvas, split into its upper and lower halves, with the colours seen. */
function census(canvas: HTMLCanvasElement) {
  const { width, height } = canvas;
  const data = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
  let upper = 0;
  let lower = 0;
  const hues = new Set<string>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 200) continue;
    const y = Math.floor(i / 4 / width);
    if (y < height / 2) upper++;
    else lower++;
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    hues.add(g > r && g > b ? "green" : r > 200 && g > 150 ? "amber" : r > 200 ? "red" : "other");
  }
  return { upper, lower, hues };
}

it("throws the palette's rectangles down from the top centre and falls quiet after its run", async () => {
  const handle = createRef<BurstHandle>();
  const screen = await render(
    <div style={{ position: "relative", width: 360, height: 600 }}>
      <Burst settings={ANSWER_BURST} ref={handle} />
    </div>,
  );
  const canvas = screen.container.querySelector("canvas")!;
  handle.current!.play();
  await expect.poll(() => census(canvas).upper, { timeout: 2000 }).toBeGreaterThan(200);
  const early = census(canvas);
  expect([...early.hues].filter((h) => h !== "other").length).toBeGreaterThanOrEqual(2);
  // then they fall into the lower half, and the canvas is clear once every particle has gone
  await expect.poll(() => census(canvas).lower, { timeout: 4000 }).toBeGreaterThan(200);
  await expect.poll(() => census(canvas).upper + census(canvas).lower, { timeout: 8000 }).toBe(0);
});
