/**
 * A case's prescription drawn as a doctor's slip: off-white paper with a torn top edge and a
 * scalloped bottom edge, a ℞ badge and a title, a double rule, numbered left-to-right lines, and a
 * hand-drawn signature with a round stamp. Purely visual.
 */
import { seededRandom } from "../theme/backdrop";
import { Type, withAlpha } from "../theme/type";
import { CanvasView, type Painter } from "./canvas-view";
import "./prescription-sheet.css";

const INK = "#3b4f6b";
const RULE = "#e6dccc";
const PAPER = "#fffdf7";
const SHADOW = "rgba(90, 64, 52, 0.1216)"; // 0x1F5A4034
const SHADE = "rgba(138, 107, 82, 0.0471)"; // 0x0C8A6B52
const STAMP = "#6e86a8";

/** The seed of the torn edge: the same teeth on every paint of a sheet of the same width. */
export const TORN_EDGE_SEED = 7;

/** The outline of the paper: torn along the top, scalloped along the bottom (bulging down, right to left). */
export function paperOutline(w: number, h: number): Path2D {
  const path = new Path2D();
  path.moveTo(0, 9);
  const next = seededRandom(TORN_EDGE_SEED);
  let x = 0;
  while (x < w) {
    const u = next();
    const v = next();
    x = Math.min(x + 12 + 10 * u, w);
    path.lineTo(x, 9 * v);
  }
  const base = h - 5;
  path.lineTo(w, base);
  const n = Math.floor(w / 10);
  let from = w;
  for (let i = 1; i <= n; i++) {
    const to = w - (i * w) / n;
    // A clockwise arc of radius 5, grown to half the distance when the points are further apart.
    const r = Math.max(5, (from - to) / 2);
    const half = (from - to) / 2;
    const cx = (from + to) / 2;
    const cy = base - Math.sqrt(Math.max(0, r * r - half * half));
    const start = Math.atan2(base - cy, from - cx);
    const end = Math.atan2(base - cy, to - cx);
    path.arc(cx, cy, r, start, end, false);
    from = to;
  }
  path.lineTo(0, base);
  path.closePath();
  return path;
}

/** The paper behind the whole sheet: a soft shadow, the paper, and a faint shading toward the right. */
export const _PaperPainter: Painter<null> = (ctx, w, h) => {
  const outline = paperOutline(w, h);
  ctx.save();
  ctx.translate(0, 3);
  ctx.filter = "blur(6px)";
  ctx.fillStyle = SHADOW;
  ctx.fill(outline);
  ctx.restore();

  ctx.fillStyle = PAPER;
  ctx.fill(outline);

  ctx.save();
  ctx.clip(outline);
  const shade = ctx.createLinearGradient(0, 0, w, 0);
  shade.addColorStop(0, "rgba(138, 107, 82, 0)");
  shade.addColorStop(1, SHADE);
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
};

/** The ℞ badge: a tinted rounded square with the letter drawn in strokes. */
export const _RxPainter: Painter<null> = (ctx, w) => {
  ctx.beginPath();
  ctx.roundRect(0, 0, w, w, 0.24 * w);
  ctx.fillStyle = withAlpha(INK, 0.1);
  ctx.fill();

  ctx.strokeStyle = INK;
  ctx.lineWidth = 0.085 * w;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1 * w, y1 * w);
    ctx.lineTo(x2 * w, y2 * w);
    ctx.stroke();
  };
  line(0.3, 0.24, 0.3, 0.72);
  ctx.beginPath();
  ctx.ellipse(0.34 * w, 0.36 * w, 0.14 * w, 0.12 * w, 0, -Math.PI / 2, Math.PI / 2, false);
  ctx.stroke();
  line(0.35, 0.48, 0.6, 0.72);
  line(0.58, 0.54, 0.28, 0.72);
};

/** The signature strip: a looping signature over its line at the left, a tilted round stamp at the right. */
export const _SignaturePainter: Painter<null> = (ctx, w, h) => {
  ctx.lineWidth = 1.6;
  ctx.lineCap = "round";
  ctx.strokeStyle = withAlpha(INK, 0.55);
  ctx.beginPath();
  ctx.moveTo(8, 0.72 * h);
  ctx.bezierCurveTo(22, 0.2 * h, 30, 0.95 * h, 44, 0.45 * h);
  ctx.bezierCurveTo(52, 0.18 * h, 56, 0.85 * h, 70, 0.55 * h);
  ctx.bezierCurveTo(80, 0.34 * h, 86, 0.72 * h, 100, 0.5 * h);
  ctx.stroke();

  ctx.strokeStyle = RULE;
  ctx.beginPath();
  ctx.moveTo(4, 0.92 * h);
  ctx.lineTo(112, 0.92 * h);
  ctx.stroke();

  ctx.save();
  ctx.translate(w - 46, 0.48 * h);
  ctx.rotate(-0.22);
  ctx.strokeStyle = withAlpha(STAMP, 0.32);
  ctx.lineWidth = 2.4;
  ctx.beginPath();
  ctx.arc(0, 0, 20, 0, Math.PI * 2);
  ctx.stroke();
  ctx.lineWidth = 1.1;
  ctx.beginPath();
  ctx.arc(0, 0, 14.5, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
};

/** Room around the sheet for the paper's shadow, which falls outside the sheet's own box (see the css). */
const SHADOW_ROOM = 16;

const paperWithRoom: Painter<null> = (ctx, w, h, inputs) => {
  ctx.translate(SHADOW_ROOM, SHADOW_ROOM);
  _PaperPainter(ctx, w - 2 * SHADOW_ROOM, h - 2 * SHADOW_ROOM, inputs);
};

function _RxMark() {
  return (
    <span className="tv-rx__mark">
      <CanvasView width={34} height={34} paint={_RxPainter} inputs={null} />
    </span>
  );
}

function _HeaderRule() {
  return (
    <div className="tv-rx__rule" aria-hidden="true">
      <div style={{ height: 1.6, background: withAlpha(INK, 0.55) }} />
      <div style={{ height: 1, marginTop: 2, background: RULE }} />
    </div>
  );
}

const LINE_TEXT = {
  fontFamily: "Vazirmatn",
  fontSize: 15,
  fontWeight: 300,
  letterSpacing: 0.35,
  lineHeight: 1.55,
  color: "#2e3a4c",
} as const;

function _RxLine({ n, text }: { n: number; text: string }) {
  return (
    <li className="tv-rx__line" dir="ltr">
      <span className="tv-rx__num" style={Type.caption("#9a9182")}>{`${n}.`}</span>
      <span className="tv-rx__text" style={LINE_TEXT}>
        {text}
      </span>
    </li>
  );
}

function _Signature() {
  return (
    <div className="tv-rx__signature" aria-hidden="true">
      <CanvasView paint={_SignaturePainter} inputs={null} />
    </div>
  );
}

export interface PrescriptionSheetProps {
  /** The prescription's lines, in order. */
  lines: readonly string[];
  title: string;
}

export function PrescriptionSheet({ lines, title }: PrescriptionSheetProps) {
  return (
    <figure className="tv-rx" aria-label={title}>
      <div className="tv-rx__paper" aria-hidden="true">
        <CanvasView paint={paperWithRoom} inputs={null} />
      </div>
      <div className="tv-rx__body">
        <div className="tv-rx__header">
          <_RxMark />
          <figcaption style={{ ...Type.label(withAlpha(INK, 0.75)), flex: 1 }}>{title}</figcaption>
        </div>
        <_HeaderRule />
        <ol className="tv-rx__lines">
          {lines.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed list; equal texts may repeat
            <_RxLine key={i} n={i + 1} text={text} />
          ))}
        </ol>
        <_Signature />
      </div>
    </figure>
  );
}
