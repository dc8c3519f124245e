/** Reading canvas pixels, and pixels of the page itself, back in browser tests, at logical coordinates. */
import { page } from "vitest/browser";

export type Rgba = [number, number, number, number];

export function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): Rgba {
  const rect = canvas.getBoundingClientRect();
  const scale = rect.width > 0 ? canvas.width / rect.width : 1;
  const data = canvas.getContext("2d")!.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
  return [data[0], data[1], data[2], data[3]];
}

/** A "#rrggbb" or "rgb(r, g, b)" colour as opaque RGBA. */
export function rgba(color: string): Rgba {
  const m = color.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
  if (m) return [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16), Number.parseInt(m[3], 16), 255];
  const n = color.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  return [n[0], n[1], n[2], n.length > 3 ? Math.round(n[3] * 255) : 255];
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(actual: Rgba, expected: Rgba, tolerance = 3): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/** A painter run on a fresh canvas of the given logical size at device pixel ratio 1. */
export function paintOffscreen(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void,
): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext("2d")!, width, height);
  return canvas;
}

export function pixelOf(canvas: HTMLCanvasElement, x: number, y: number): Rgba {
  const d = canvas.getContext("2d")!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** A decoded picture drawn on a fresh canvas at its own pixel size, ready to be read back. */
export function imageCanvas(img: HTMLImageElement): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  return ctx;
}

/** The page as pixels, from a real screenshot, with the factor from CSS pixels to image pixels. */
export async function screenCanvas(): Promise<{ ctx: CanvasRenderingContext2D; scale: number }> {
  const img = new Image();
  img.src = `data:image/png;base64,${await page.screenshot({ save: false })}`;
  await img.decode();
  return { ctx: imageCanvas(img), scale: img.naturalWidth / window.innerWidth };
}

/** The colour on screen at a point of the page, read from a real screenshot of it. */
export async function screenPixel(x: number, y: number): Promise<Rgba> {
  const { ctx, scale } = await screenCanvas();
  const d = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}
