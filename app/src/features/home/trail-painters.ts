/**
 * The trail's painters: the winding path, the faint motifs beside it, the island pictures, the
 * heartbeat rings, the progress ring and the band plates. Each is a pure function of its inputs.
 *
 * The path and decoration painters draw in trail coordinates and take an optional window (a range of
 * y): the trail is drawn in tiles, and each tile builds only the part of the path and the motifs that
 * can reach it, whatever the length of the trail.
 */
import { lerpColor } from "../../theme/backdrop";
import { PHARMACY_MOTIFS, paintMotif } from "./pharmacy-motifs";
import type { IslandPaint } from "./island-painter";
import { TrailGeometry, bandColor, countAtOrBelow } from "./trail-geometry";

type Ctx = CanvasRenderingContext2D;

const INK = "#453631";
const SHADOW = "rgba(90, 64, 52, 0.1216)"; // 0x1F5A4034
const SHADOW_RGB = "90, 64, 52";
const SHADOW_ALPHA = 0x1f / 255;

/**
 * Rings of a stroke blurred with sigma 5: from its edge outward, the coverage of a Gaussian blur of
 * a stroke of this width, built from five wider strokes of falling opacity. It looks the same as a
 * blur filter at a fraction of the cost (a filter blurs the whole area of every trail tile).
 */
const BLUR_RINGS: readonly (readonly [number, number])[] = [
  [1, 0.17],
  [3, 0.13],
  [5, 0.08],
  [7, 0.05],
  [9, 0.04],
];
const TAN = "#e3cbb6";
const WHITE = "#ffffff";

/** A y range of the trail; painters skip what cannot reach it. */
export interface PaintWindow {
  readonly top: number;
  readonly bottom: number;
}

export interface TrailPathInputs {
  readonly rows: number;
  /** x of the first island as a fraction of the width (0.5). */
  readonly firstX: number;
  readonly rowY: readonly number[];
  readonly seams: readonly number[];
  readonly window?: PaintWindow;
}

export interface DecorInputs {
  readonly rows: number;
  readonly rowY: readonly number[];
  readonly seams: readonly number[];
  readonly window?: PaintWindow;
}

/** How far outside its own rows a piece of the path can paint (half width, shadow shift and blur). */
const PATH_REACH = 40;

/** The path, as one Path2D, from the row before the window to the row after it. */
export function _trailPath(width: number, inputs: TrailPathInputs): Path2D {
  const { rows, rowY, window } = inputs;
  const path = new Path2D();
  if (rows <= 0) return path;
  const r = TrailGeometry.turnRadius;
  const a = TrailGeometry.leftX();
  const b = TrailGeometry.rightX(width);
  const sideOf = (i: number) => (i % 2 === 0 ? b : a);
  const last = rows - 1;
  let from = 0;
  let to = last;
  if (window) {
    // A row's piece runs from its y down to the next row's y (or the tail below the last row).
    const top = window.top - PATH_REACH;
    const bottom = window.bottom + PATH_REACH;
    // the piece of row c - 1 is the first to end below the top; rows starting below the bottom are out
    from = Math.max(0, countAtOrBelow(rowY, top) - 1);
    to = Math.min(last, Math.max(from, countAtOrBelow(rowY, bottom) - 1));
  }
  if (from === 0) path.moveTo(inputs.firstX * width, rowY[0]);
  else path.moveTo(sideOf(from - 1), rowY[from]);
  for (let i = from; i <= to; i++) {
    const e = sideOf(i);
    const y = rowY[i];
    path.lineTo(e, y);
    if (i === last) {
      path.lineTo(e, y + r);
      break;
    }
    const right = i % 2 === 0;
    const ny = rowY[i + 1];
    path.arc(e, y + r, r, -Math.PI / 2, right ? 0 : -Math.PI, !right);
    path.lineTo(right ? e + r : e - r, ny - r);
    path.arc(e, ny - r, r, right ? 0 : Math.PI, Math.PI / 2, !right);
  }
  return path;
}

function strokeStyle(ctx: Ctx, color: string) {
  ctx.lineWidth = TrailGeometry.pathWidth;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = color;
}

/** The winding path: a soft shadow, then stripes by band (tan, white, tan, …). */
export function _TrailPainter(ctx: Ctx, width: number, height: number, inputs: TrailPathInputs): void {
  if (inputs.rows <= 0) return;
  const path = _trailPath(width, inputs);
  const top = inputs.window?.top ?? Number.NEGATIVE_INFINITY;
  const bottom = inputs.window?.bottom ?? Number.POSITIVE_INFINITY;

  ctx.save();
  ctx.translate(0, 3);
  _blurredStroke(ctx, path, TrailGeometry.pathWidth, SHADOW_RGB, SHADOW_ALPHA);
  ctx.restore();

  const edges = [0, ...inputs.seams, height];
  for (let k = 0; k + 1 < edges.length; k++) {
    const t = edges[k];
    const b = edges[k + 1];
    if (b <= top || t >= bottom) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, t, width, b - t);
    ctx.clip();
    strokeStyle(ctx, k % 2 === 0 ? TAN : WHITE);
    ctx.stroke(path);
    ctx.restore();
  }
}

/** A stroke of `width` blurred with sigma 5 (see BLUR_RINGS), in colour `rgb` at opacity `alpha`. */
export function _blurredStroke(ctx: Ctx, path: Path2D, width: number, rgb: string, alpha: number): void {
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const [grow, weight] of BLUR_RINGS) {
    ctx.lineWidth = width + 2 * grow;
    ctx.strokeStyle = `rgba(${rgb}, ${alpha * weight})`;
    ctx.stroke(path);
  }
}

const MOTIF_BOX = 104;

/** One faint motif between each pair of rows, tinted from the band it stands in. */
export function _DecorPainter(ctx: Ctx, width: number, _height: number, inputs: DecorInputs): void {
  const { rows, rowY, seams, window } = inputs;
  for (let i = 0; i + 1 < rows; i++) {
    const c = rowY[i] + 0.68 * (rowY[i + 1] - rowY[i]);
    // a tilted 104 box reaches a little beyond its half side
    if (window && (c + MOTIF_BOX * 0.6 < window.top || c - MOTIF_BOX * 0.6 > window.bottom)) continue;
    const base = bandColor(countAtOrBelow(seams, c));
    const x = i % 2 === 1 ? 0.85 * width : 0.15 * width;
    paintMotif(
      ctx,
      { left: x - MOTIF_BOX / 2, top: c - MOTIF_BOX / 2, width: MOTIF_BOX, height: MOTIF_BOX },
      PHARMACY_MOTIFS[i % 8],
      lerpColor(base, INK, 0.135),
      lerpColor(base, INK, 0.075),
      i % 2 === 0 ? 0.06 : -0.06,
    );
  }
}

export interface VignetteInputs {
  /** The node's position in the node list. */
  readonly position: number;
  readonly locked: boolean;
}

const VIGNETTE_BASES = ["#6e66be", "#ae6fc6", "#3fae5c", "#e0a64f", "#dc7468"];
const LOCK_GREY = "#b4a79f";

/** The picture inside an island's circle: capsule, bottle, syringe, heart or prescription sheet. */
export function _Vignette(ctx: Ctx, w: number, h: number, { position, locked }: VignetteInputs): void {
  const picture = ((position % 5) + 5) % 5;
  const base = locked ? lerpColor(VIGNETTE_BASES[picture], LOCK_GREY, 0.88) : VIGNETTE_BASES[picture];
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);

  ctx.beginPath();
  ctx.ellipse(0.5 * w, 0.86 * h, 0.65 * w, 0.25 * h, 0, 0, Math.PI * 2);
  ctx.fillStyle = `rgba(255, 255, 255, ${locked ? 0.16 : 0.28})`;
  ctx.fill();

  const light = locked ? "#e7e1dd" : WHITE;
  const ink = locked ? "#9c8f88" : "#4a3f3a";
  const fillRound = (x: number, y: number, rw: number, rh: number, radius: number, color: string) => {
    ctx.beginPath();
    ctx.roundRect(x, y, rw, rh, radius);
    ctx.fillStyle = color;
    ctx.fill();
  };

  switch (picture) {
    case 0: {
      ctx.save();
      ctx.translate(0.5 * w, 0.5 * h);
      ctx.rotate(-0.5);
      const cw = 0.26 * w;
      const ch = 0.5 * h;
      const body = new Path2D();
      body.roundRect(-cw / 2, -ch / 2, cw, ch, 0.13 * w);
      ctx.fillStyle = light;
      ctx.fill(body);
      ctx.clip(body);
      ctx.fillStyle = locked ? "#c9bdb5" : "#f7af27";
      ctx.fillRect(-cw, 0, 2 * cw, ch);
      ctx.restore();
      break;
    }
    case 1:
      fillRound(0.34 * w, 0.34 * h, 0.32 * w, 0.42 * h, 5, light);
      ctx.fillStyle = ink;
      ctx.fillRect(0.38 * w, 0.26 * h, 0.24 * w, 0.1 * h);
      break;
    case 2:
      fillRound(0.28 * w, 0.44 * h, 0.4 * w, 0.14 * h, 4, light);
      ctx.fillStyle = ink;
      ctx.fillRect(0.68 * w, 0.49 * h, 0.16 * w, 0.04 * h);
      break;
    case 3:
      ctx.beginPath();
      ctx.moveTo(0.5 * w, 0.74 * h);
      ctx.bezierCurveTo(0.06 * w, 0.48 * h, 0.24 * w, 0.22 * h, 0.5 * w, 0.4 * h);
      ctx.bezierCurveTo(0.76 * w, 0.22 * h, 0.94 * w, 0.48 * h, 0.5 * w, 0.74 * h);
      ctx.closePath();
      ctx.fillStyle = light;
      ctx.fill();
      break;
    default:
      fillRound(0.32 * w, 0.28 * h, 0.36 * w, 0.46 * h, 4, light);
      ctx.fillStyle = ink;
      for (const y of [0.38, 0.48, 0.58]) ctx.fillRect(0.38 * w, y * h, 0.24 * w, 0.035 * h);
  }
}

const GREEN = "#35b43f";

function easeOutCubic(u: number): number {
  const v = 1 - u;
  return 1 - v * v * v;
}

/** Two rings that swell outward and fade with each heartbeat (t from 0 to 1 over one cycle). */
export function _PulsePainter(ctx: Ctx, w: number, h: number, t: number): void {
  for (const offset of [0, 0.19]) {
    const u = (t - offset) / 0.62;
    if (u <= 0 || u >= 1) continue;
    const e = easeOutCubic(u);
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, 55 + 26 * e, 0, Math.PI * 2);
    ctx.lineWidth = 5 * (1 - e);
    ctx.strokeStyle = `rgba(53, 180, 63, ${0.34 * (1 - e)})`;
    ctx.stroke();
  }
}

/** The progress ring: a pale track and a green arc from the top, clockwise, for the fraction. */
export function _ArcPainter(ctx: Ctx, w: number, h: number, fraction: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2 - 3;
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.strokeStyle = "#bce1bf";
  ctx.stroke();
  if (!(fraction > 0)) return;
  const sweep = 2 * Math.PI * Math.min(fraction, 1);
  ctx.beginPath();
  ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + sweep);
  ctx.lineCap = "round";
  ctx.strokeStyle = GREEN;
  ctx.stroke();
}

/** The band plate: a slightly irregular hand-made pill with its shadow and two accent strokes. */
export function _PillPainter(ctx: Ctx, w: number, h: number, color: string): void {
  const bw = w - 26;
  const bh = h - 22;
  const body = new Path2D();
  body.roundRect(13, 11, bw, bh, [0.4 * bh, 0.5 * bh, 0.44 * bh, 0.46 * bh]);

  ctx.save();
  ctx.translate(0, 3);
  ctx.filter = "blur(5px)";
  ctx.fillStyle = SHADOW;
  ctx.fill(body);
  ctx.restore();

  ctx.fillStyle = color;
  ctx.fill(body);

  const r = 0.44 * bh;
  ctx.strokeStyle = color;
  ctx.lineWidth = 6;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(13 + 0.34 * bh, 11 + 0.36 * bh, r, 1.08 * Math.PI, 1.42 * Math.PI);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(w - 13 - 0.3 * bh, h - 11 - 0.34 * bh, r, 0.1 * Math.PI, 0.44 * Math.PI);
  ctx.stroke();
}

export interface TileInputs {
  /** Top of the tile in trail coordinates. */
  readonly top: number;
  /** Height of the whole trail content (the path's last stripe ends there). */
  readonly trailHeight: number;
  readonly rows: number;
  readonly rowY: readonly number[];
  readonly seams: readonly number[];
  readonly bands: readonly { readonly top: number; readonly bottom: number; readonly color: string }[];
  /** The islands drawn on the tile (any part of them inside it). */
  readonly islands: readonly IslandPaint[];
}

/** One tile of the trail: the band backgrounds, the motifs and the path that fall inside it. */
export function _paintTrailTile(ctx: Ctx, width: number, height: number, inputs: TileInputs): void {
  const window = { top: inputs.top, bottom: inputs.top + height };
  ctx.save();
  ctx.translate(0, -inputs.top);
  ctx.beginPath();
  ctx.rect(0, window.top, width, height);
  ctx.clip();
  for (const band of inputs.bands) {
    if (band.bottom <= window.top || band.top >= window.bottom) continue;
    ctx.fillStyle = band.color;
    ctx.fillRect(0, band.top, width, band.bottom - band.top);
  }
  _DecorPainter(ctx, width, inputs.trailHeight, { rows: inputs.rows, rowY: inputs.rowY, seams: inputs.seams, window });
  _TrailPainter(ctx, width, inputs.trailHeight, {
    rows: inputs.rows,
    firstX: 0.5,
    rowY: inputs.rowY,
    seams: inputs.seams,
    window,
  });
  ctx.restore();
}

/** One beat of the heart: k · sin(πu) · (1 − 0.35u) for 0 < u < 1, else 0. */
export function _beat(u: number, k: number): number {
  return u > 0 && u < 1 ? k * Math.sin(Math.PI * u) * (1 - 0.35 * u) : 0;
}

/** How far the current island swells at heartbeat time t: a strong beat, a weaker one, then rest. */
export function _squeeze(t: number): number {
  return _beat(t / 0.2, 1) + _beat((t - 0.19) / 0.22, 0.62);
}

/** Length of one heartbeat cycle, in milliseconds. */
export const BEAT_MS = 1600;
