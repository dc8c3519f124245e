import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { AVATAR_FIELDS, Avatar, OUTFIT_COLORS, SKIN_TONES } from "./avatar";
import { _AvatarPainter, _shade } from "./avatar-painter";
import { AvatarView } from "./avatar-view";

/** The pixel of the canvas at logical point (x, y). */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Backing pixels per logical pixel. At a ratio of 2 an 80 px canvas holds 160 pixels across, so
  // logical point 78 is read at column 156.
  const dpr = canvas.width / canvas.getBoundingClientRect().width;
  return [...canvas.getContext("2d")!.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data];
}

/**
 * This canvas is never laid out, so one logical unit is one backing pixel and the coordinates need
 * no ratio.
 */
function painted(avatar: Avatar, size: number, x: number, y: number): number[] {
  const c = document.createElement("canvas");
  c.width = size;
  c.height = size;
  const ctx = c.getContext("2d")!;
  _AvatarPainter(ctx, size, size, avatar);
  return [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

/**
 * Compares channel by channel, allowing small differences from rasterising at another scale. If b
 * is shorter than a, the missing channel gives NaN and the result is false.
 */
const near = (a: number[], b: number[], tolerance = 4) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);

// The spy sits on the shared canvas prototype, so left in place it would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe("AvatarView", () => {
  it("with a ring measures 1.084 × size and keeps a drawing of the given diameter inside a white ring", async () => {
    const screen = await render(
      <div style={{ padding: 10, background: "#000" }}>
        <AvatarView avatar={Avatar.defaults} size={100} ring ariaLabel="نماد" />
      </div>,
    );
    const canvas = screen.getByRole("img", { name: "نماد" }).element() as HTMLCanvasElement;
    const ring = canvas.parentElement!;
    expect(ring.getBoundingClientRect().width).toBeCloseTo(108.4, 1);
    expect(ring.getBoundingClientRect().height).toBeCloseTo(108.4, 1);
    const box = canvas.getBoundingClientRect();
    expect(box.width).toBe(100);
    // Centring leaves (108.4 - 100) / 2 = 4.2 on each side.
    expect(box.left - ring.getBoundingClientRect().left).toBeCloseTo(4.2, 1);
    expect(getComputedStyle(ring).backgroundColor).toBe("rgb(255, 255, 255)");
  });

  it("clips the drawing to the inscribed circle", async () => {
    const screen = await render(<AvatarView avatar={Avatar.defaults} size={80} ariaLabel="نماد" />);
    const canvas = screen.getByRole("img", { name: "نماد" }).element() as HTMLCanvasElement;
    // The circle has centre (40, 40) and radius 40; this corner point is about 53.7 away, hence
    // fully transparent.
    expect(pixel(canvas, 2, 2)[3]).toBe(0);
    expect(pixel(canvas, 78, 78)[3]).toBe(0);
    expect(pixel(canvas, 40, 40)[3]).toBe(255);
    expect(pixel(canvas, 40, 2)[3]).toBe(255); // the top of the circle
  });

  it("zoom 2 enlarges about (0.5, 0.39): each point shows what lay half-way to that centre", async () => {
    const a = Avatar.seeded(11).copyWith({
      glasses: 0,
      facialHair: 0,
      hat: 0,
      skin: 2,
      face: 0,
      hair: 1,
      outfit: 4,
      outfitColor: 2,
    });
    const size = 200;
    const screen = await render(<AvatarView avatar={a} size={size} zoom={2} ariaLabel="نماد" />);
    const canvas = screen.getByRole("img", { name: "نماد" }).element() as HTMLCanvasElement;
    const cx = 0.5 * size;
    const cy = 0.39 * size;
    for (const [x, y] of [
      [0.36, 0.5],
      [0.64, 0.5],
      [0.5, 0.39],
      [0.45, 0.62],
    ]) {
      // Forward zoom mapping: (0.36, 0.5) is (72, 100) in the drawing and lands on (44, 122) of
      // the canvas.
      const zx = cx + (x * size - cx) * 2;
      const zy = cy + (y * size - cy) * 2;
      expect(near(pixel(canvas, zx, zy), painted(a, size, x * size, y * size)), `at ${x}, ${y}`).toBe(true);
    }
    // the bottom of the circle now shows the neck, where the clothes were without zoom
    expect(near(pixel(canvas, 0.5 * size, 0.985 * size), [...hex(_shade(SKIN_TONES[2], 0.13)), 255])).toBe(true);
    // With zoom 2, canvas row 197 shows drawing row 78 + (197 - 78) / 2 = 137.5.
    expect(near(painted(a, size, 0.5 * size, 0.985 * size), [...hex(OUTFIT_COLORS[a.outfitColor]), 255])).toBe(true);
  });

  it("repaints only when the avatar is not equal to the previous one", async () => {
    const gradients = vi.spyOn(CanvasRenderingContext2D.prototype, "createLinearGradient");
    const a = Avatar.seeded(5);
    const screen = await render(<AvatarView avatar={a} size={60} />);
    expect(gradients).toHaveBeenCalledTimes(1);
    await screen.rerender(<AvatarView avatar={a.copyWith()} size={60} />);
    await screen.rerender(<AvatarView avatar={Avatar.fromJson(a.toJson())} size={60} />);
    expect(gradients).toHaveBeenCalledTimes(1);
    let current = a;
    for (const [i, field] of AVATAR_FIELDS.entries()) {
      // Changes accumulate, so each render differs from the one before it in exactly one field.
      current = current.copyWith({ [field]: current[field] + 1 });
      await screen.rerender(<AvatarView avatar={current} size={60} />);
      // One first paint plus i + 1 changes.
      expect(gradients, `after changing ${field}`).toHaveBeenCalledTimes(i + 2);
    }
  });
});

/**
 * Drops the alpha byte: 0xffdfa97c becomes [223, 169, 124].
 */
function hex(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}
