import { expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { CanvasView, type Painter } from "./canvas-view";

const fill: Painter<{ colour: string }> = (ctx, w, h, { colour }) => {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w / 2, h);
};

function pixel(canvas: HTMLCanvasElement, x: number, y: number) {
  const dpr = canvas.width / canvas.getBoundingClientRect().width;
  return [...canvas.getContext("2d")!.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data];
}

it("paints in logical pixels at the device pixel ratio and repaints only on changed inputs", async () => {
  let paints = 0;
  const counted: Painter<{ colour: string }> = (...args) => {
    paints++;
    fill(...args);
  };
  const screen = await render(<CanvasView width={40} height={20} paint={counted} inputs={{ colour: "#ff0000" }} />);
  const canvas = screen.container.querySelector("canvas")!;
  expect(canvas.width).toBe(Math.round(40 * devicePixelRatio));
  expect(pixel(canvas, 5, 10)).toEqual([255, 0, 0, 255]);
  expect(pixel(canvas, 35, 10)[3]).toBe(0);
  await screen.rerender(<CanvasView width={40} height={20} paint={counted} inputs={{ colour: "#ff0000" }} />);
  expect(paints).toBe(1);
  await screen.rerender(<CanvasView width={40} height={20} paint={counted} inputs={{ colour: "#0000ff" }} />);
  expect(paints).toBe(2);
  expect(pixel(canvas, 5, 10)).toEqual([0, 0, 255, 255]);
});

it("fills its parent without measuring it by forcing a layout", async () => {
  const measure = vi.spyOn(Element.prototype, "getBoundingClientRect");
  const screen = await render(
    <div style={{ position: "relative", width: 60, height: 30 }}>
      <CanvasView paint={fill} inputs={{ colour: "#00ff00" }} ariaLabel="نمونه" />
    </div>,
  );
  const canvas = screen.getByRole("img", { name: "نمونه" }).element() as HTMLCanvasElement;
  await expect.poll(() => canvas.width).toBe(Math.round(60 * devicePixelRatio));
  expect(measure).not.toHaveBeenCalled();
  measure.mockRestore();
});

it("fills its parent when no size is given", async () => {
  const screen = await render(
    <div style={{ position: "relative", width: 60, height: 30 }}>
      <CanvasView paint={fill} inputs={{ colour: "#00ff00" }} ariaLabel="نمونه" />
    </div>,
  );
  const canvas = screen.getByRole("img", { name: "نمونه" }).element() as HTMLCanvasElement;
  await expect.poll(() => canvas.getBoundingClientRect().width).toBe(60);
  await expect.poll(() => pixel(canvas, 10, 10)).toEqual([0, 255, 0, 255]);
  expect(pixel(canvas, 50, 10)[3]).toBe(0);
});
