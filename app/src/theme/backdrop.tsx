/** The patterned page backdrop: faint pill capsules scattered along the left and right edges. */
import { CanvasView, type Painter } from "../components/canvas-view";
import { Colors } from "./type";

/** A deterministic generator of reals in [0, 1) (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace("#", "");
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour `t` of the way from `a` to `b` (both "#rrggbb"), each channel interpolated and rounded. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const c = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

export const PATTERN_SEED = 17;

/** One capsule per 260 by 260 px, at least 5 and at most 30. */
export function _patternCount(width: number, height: number): number {
  return Math.min(30, Math.max(5, Math.round((width * height) / 67600)));
}

export interface PatternCapsule {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly length: number;
}

/** Where the capsules of a backdrop of this size go: always the same places for the same size. */
export function _patternLayout(width: number, height: number): PatternCapsule[] {
  const next = seededRandom(PATTERN_SEED);
  const out: PatternCapsule[] = [];
  const count = _patternCount(width, height);
  for (let i = 0; i < count; i++) {
    const u = next();
    const v = next();
    const r = next();
    const s = next();
    const x = u < 0.5 ? (u * 0.34 - 0.07) * width : (1 - (1 - u) * 0.34 + 0.07) * width;
    out.push({ x, y: v * height, rotation: r * Math.PI, length: 46 + s * 24 });
  }
  return out;
}

function capsulePath(ctx: CanvasRenderingContext2D, length: number): void {
  const h = 0.35 * length;
  ctx.beginPath();
  ctx.roundRect(-length / 2, -h / 2, length, h, h / 2);
}

function _capsule(ctx: CanvasRenderingContext2D, fill: string, seam: string, length: number): void {
  const h = 0.35 * length;
  capsulePath(ctx, length);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.save();
  ctx.clip();
  ctx.beginPath();
  ctx.moveTo(-0.1 * length, -h / 2 + 1.5);
  ctx.lineTo(-0.1 * length, h / 2 - 1.5);
  ctx.strokeStyle = seam;
  ctx.lineWidth = 1.6;
  ctx.stroke();
  ctx.restore();
}

export interface PatternInputs {
  readonly tint: string;
}

export const _PatternPainter: Painter<PatternInputs> = (ctx, width, height, { tint }) => {
  const seam = lerpColor(tint, Colors.ink, 0.1);
  for (const c of _patternLayout(width, height)) {
    ctx.save();
    ctx.translate(c.x, c.y);
    ctx.rotate(c.rotation);
    _capsule(ctx, tint, seam, c.length);
    ctx.restore();
  }
};

const PATTERN_INPUTS: PatternInputs = { tint: Colors.patternTint };

/** Fills its positioned parent with the capsule pattern. */
export function BackdropPattern() {
  return (
    <div className="tv-backdrop" aria-hidden="true">
      <CanvasView paint={_PatternPainter} inputs={PATTERN_INPUTS} desynchronized />
    </div>
  );
}
