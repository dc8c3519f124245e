/**
 * `_AvatarPainter`: draws an avatar from its seventeen values with paths, ellipses, rounded rectangles
 * and stroked arcs. The canvas is scaled by the area's width on both axes, so every coordinate below is
 * a fraction of the side: (0, 0) top left, (1, 1) bottom right. Angles are radians, clockwise on screen.
 *
 * Layers, each over the previous: background, torso, neck, hair behind the head, head, ears, brows,
 * eyes, nose, mouth, facial hair, hair, spectacles, headwear.
 */
import { argb } from "../../theme/type";
import {
  type Avatar,
  BACKGROUNDS,
  EYE_COLORS,
  FRAME_COLORS,
  HAIR_COLORS,
  HAT_COLORS,
  OUTFIT_COLORS,
  SKIN_TONES,
  pick,
} from "./avatar";

type Ctx = CanvasRenderingContext2D;

const PI = Math.PI;

// ---- fixed geometry and colours -----------------------------------------------------------------

export const HEAD = { left: 0.275, top: 0.155, right: 0.725, bottom: 0.675 } as const;
/**
 * Must stay equal to HEAD.bottom - HEAD.top (0.675 - 0.155). headY multiplies by it, so changing
 * the box without this number would shift the jaw region, the fringes and the hats relative to the
 * head.
 */
const HEAD_H = 0.52;
/**
 * Midpoint of the head box, (0.155 + 0.675) / 2. The spectacle lenses are centred on the same
 * height, so they follow the eyes if this moves, but some shapes repeat 0.415 as a literal and
 * would have to be changed along with it.
 */
export const _eyeY = 0.415;
/**
 * Half the distance between the eyes: the centres lie at 0.5 - 0.099 = 0.401 and 0.5 + 0.099 =
 * 0.599. Brows, eyes and lenses are all placed from it.
 */
export const _eyeDx = 0.099;
export const _mouthY = 0.558;

/**
 * Colours are packed as alpha, red, green, blue from the top byte down. This one is the target
 * that _shade blends toward, and because its alpha is 0xff, shading an opaque colour leaves it
 * opaque.
 */
export const SHADOW = 0xff2a1a12;
export const INK = 0xff3a2c27;
export const LIP = 0xffbe6155;
export const WHITE = 0xffffffff;

/** Height of a fraction f down the head box. */
const headY = (f: number) => HEAD.top + HEAD_H * f;

/** `colour` moved a fraction t of the way toward the shadow colour, every channel (alpha too). */
export function _shade(colour: number, t: number): number {
  // The result is built by multiplying by 256 instead of shifting left, because JavaScript shifts
  // work on signed 32-bit integers and an alpha of 0x80 or more would turn the number negative.
  // Example: white at t 0.14 keeps alpha 255, and its red becomes 255 + (42 - 255) * 0.14 =
  // 225.18, rounded to 225.
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const from = (colour >>> shift) & 0xff;
    const to = (SHADOW >>> shift) & 0xff;
    out = out * 256 + Math.round(from + (to - from) * t);
  }
  return out;
}

/** The colour with its alpha replaced (0..1). */
function withOpacity(colour: number, alpha: number): number {
  // Multiplication again keeps the value positive where a shift by 24 could go negative. An alpha
  // of 0.42 gives round(107.1) = 107 for the top byte, and the mask drops the old alpha before the
  // sum.
  return Math.round(alpha * 255) * 0x1000000 + (colour & 0xffffff);
}

/**
 * Shared by all paints and never emptied. It grows by one entry for each distinct colour number,
 * so repeated paints with the same palette reuse the strings already built.
 */
const cssCache = new Map<number, string>();
function css(colour: number): string {
  let text = cssCache.get(colour);
  if (text === undefined) {
    text = argb(colour);
    cssCache.set(colour, text);
  }
  return text;
}

// ---- drawing helpers ----------------------------------------------------------------------------

function fill(ctx: Ctx, colour: number) {
  // Fills whatever path is current and leaves that path in place. Callers must call beginPath
  // before building an unrelated shape, and some rely on the path surviving, calling clip right
  // after the fill to confine later details to the same outline.
  ctx.fillStyle = css(colour);
  ctx.fill();
}

function stroke(ctx: Ctx, colour: number, width: number, cap: CanvasLineCap = "round") {
  // Colour, width and cap are all set on each call, so no stroke inherits them from the one
  // before. The line join is not set here; it comes from _AvatarPainter.
  ctx.strokeStyle = css(colour);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.stroke();
}

function circle(ctx: Ctx, x: number, y: number, r: number) {
  // Moving to the arc's starting point first opens a new sub-path. Without it the canvas would
  // draw a straight line from the previous shape's end to this circle, which shows when several
  // circles share one path.
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, 2 * PI);
}

/** The ellipse centred (cx, cy), w wide and h high (as a whole, a closed sub-path). */
function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number) {
  ctx.moveTo(cx + w / 2, cy);
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * PI);
}

/** An arc of the ellipse inscribed in the box centred (cx, cy), w × h, from `start` over `sweep`. */
function arcIn(ctx: Ctx, cx: number, cy: number, w: number, h: number, start: number, sweep: number) {
  // Makes no moveTo, so an existing current point is joined to the arc's start by a line. pieIn
  // uses that line as its first edge; callers that want a bare arc must move to its start first. A
  // start of 0 with a sweep of PI is the lower half, and a start of PI the upper half.
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, start, start + sweep);
}

/** The same arc closed through the centre: a pie slice. */
function pieIn(ctx: Ctx, cx: number, cy: number, w: number, h: number, start: number, sweep: number) {
  ctx.moveTo(cx, cy);
  arcIn(ctx, cx, cy, w, h, start, sweep);
  ctx.closePath();
}

function rrect(ctx: Ctx, l: number, t: number, r: number, b: number, radius: number | number[]) {
  // Takes the four edges and turns them into the origin and size that roundRect expects. A radius
  // array runs top left, top right, bottom right, bottom left. A radius of half the width gives a
  // capsule, as with 0.031 on a piece 0.062 wide.
  ctx.roundRect(l, t, r - l, b - t, radius);
}

function line(ctx: Ctx, x1: number, y1: number, x2: number, y2: number) {
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
}

// ---- step 1: background -------------------------------------------------------------------------

function _background(ctx: Ctx, a: Avatar) {
  const [top, bottom] = BACKGROUNDS[pick(a.background, 8)];
  // The gradient's end points are in the scaled unit frame, so 0 to 1 spans the same square that
  // fillRect covers below, whatever the pixel width.
  const g = ctx.createLinearGradient(0, 0, 0, 1);
  g.addColorStop(0, css(top));
  g.addColorStop(1, css(bottom));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1, 1);
}

// ---- step 2: torso and clothing -----------------------------------------------------------------

/** Shoulder half-width, shoulder curve height and neckline height of each build. */
export const BUILDS: readonly (readonly [number, number, number])[] = [
  [0.34, 0.86, 0.775],
  [0.42, 0.83, 0.758],
  [0.5, 0.8, 0.745],
];

function torsoPath(ctx: Ctx, w: number, n: number, o: number) {
  ctx.beginPath();
  // The base reaches 0.1 further out than w on each side: w 0.34 runs from 0.06 to 0.94, while w
  // 0.42 runs from -0.02 to 1.02 and is cut by the canvas edge. Both curves have their last
  // control point at height o, which makes the tangent level at (0.5, o), so the halves meet
  // without a peak.
  ctx.moveTo(0.4 - w, 1);
  ctx.bezierCurveTo(0.43 - w, n, 0.5 - 0.52 * w, o, 0.5, o);
  ctx.bezierCurveTo(0.5 + 0.52 * w, o, 0.57 + w, n, 0.6 + w, 1);
  ctx.closePath();
}

function _body(ctx: Ctx, a: Avatar, skin: number) {
  const [w, n, o] = BUILDS[pick(a.build, 3)];
  const cloth = OUTFIT_COLORS[pick(a.outfitColor, 8)];
  torsoPath(ctx, w, n, o);
  fill(ctx, cloth);
  ctx.save();
  // Clips to the torso path that was just filled, so the details below may overshoot the shoulders
  // or the bottom edge. The beginPath that follows is needed, or the first detail would be filled
  // together with the whole torso.
  ctx.clip();
  ctx.beginPath();
  const detail = _shade(cloth, 0.14);
  switch (pick(a.outfit, 6)) {
    case 0:
      // Only a rim of this half ellipse stays visible. It reaches down to o + 0.086, and the
      // skin-toned neckline painted at the end covers down to o + 0.0475, leaving about 0.0385 at
      // the middle.
      pieIn(ctx, 0.5, o + 0.006, 0.3, 0.16, 0, PI);
      fill(ctx, detail);
      break;
    case 1:
      ctx.moveTo(0.5, o);
      ctx.lineTo(0.355, 1);
      ctx.lineTo(0.47, 1);
      ctx.closePath();
      ctx.moveTo(0.5, o);
      ctx.lineTo(0.645, 1);
      ctx.lineTo(0.53, 1);
      ctx.closePath();
      fill(ctx, detail);
      break;
    case 2:
      ctx.moveTo(0.395, o + 0.002);
      ctx.lineTo(0.5, o + 0.145);
      ctx.lineTo(0.605, o + 0.002);
      ctx.closePath();
      fill(ctx, detail);
      break;
    case 3:
      rrect(ctx, 0.478, o + 0.03, 0.522, o + 0.25, 0.02);
      fill(ctx, detail);
      // A new path is needed here, since the strip is still current and would otherwise be
      // refilled in the darker tone of the circles.
      ctx.beginPath();
      for (const dy of [0.09, 0.14, 0.19]) circle(ctx, 0.5, o + dy, 0.011);
      fill(ctx, _shade(cloth, 0.32));
      break;
    case 4:
      rrect(ctx, 0.645, 0.855, 0.77, 0.955, 0.02);
      fill(ctx, detail);
      break;
    default:
      // A curved band between two quadratics. A quadratic's midpoint lies halfway between its
      // control point and the middle of its ends, so the upper edge dips to o + 0.09 and the lower
      // to o + 0.15, a thickness of 0.06 at the centre.
      ctx.moveTo(0.35, o);
      ctx.quadraticCurveTo(0.5, o + 0.18, 0.65, o);
      ctx.lineTo(0.7, o + 0.03);
      ctx.quadraticCurveTo(0.5, o + 0.27, 0.3, o + 0.03);
      ctx.closePath();
      fill(ctx, detail);
  }
  // Drops the torso clip before the neckline, which belongs to the skin and is painted over
  // whichever detail was chosen.
  ctx.restore();
  ctx.beginPath();
  pieIn(ctx, 0.5, o, 0.19, 0.095, 0, PI);
  fill(ctx, _shade(skin, 0.17));
}

// ---- step 3: neck -------------------------------------------------------------------------------

const NECK_WIDTHS = [0.108, 0.13, 0.156];

function _neck(ctx: Ctx, a: Avatar, skin: number) {
  // Uses the same build index as the torso, so this table and BUILDS must keep matching order and
  // length. The neck runs from 0.605, under the head, to 0.785, below even the lowest torso top of
  // 0.775, so no gap opens at either end.
  const w = NECK_WIDTHS[pick(a.build, 3)];
  ctx.beginPath();
  rrect(ctx, 0.5 - w / 2, 0.605, 0.5 + w / 2, 0.785, 0.05);
  fill(ctx, _shade(skin, 0.13));
}

// ---- step 4: hair behind the head ---------------------------------------------------------------

function _behindHead(ctx: Ctx, style: number, hair: number) {
  // Painted after torso and neck, so long hair falls over them, and before the head, which then
  // covers its middle. The style number is the one _hair uses for the front part, so a style
  // present in both switches has to be changed in both. Styles without a back part return before
  // the fill.
  ctx.beginPath();
  switch (style) {
    case 4:
      rrect(ctx, 0.225, 0.165, 0.775, 0.905, 0.22);
      break;
    case 5:
      rrect(ctx, 0.22, 0.185, 0.78, 0.785, 0.2);
      break;
    case 9:
      circle(ctx, 0.77, 0.255, 0.048);
      rrect(ctx, 0.74, 0.255, 0.802, 0.555, 0.031);
      break;
    case 10:
      // Two mirrored strips, 0.22 to 0.282 and 0.718 to 0.78. The circles have radius 0.036
      // against a half-width of 0.031, so they bulge 0.005 past each side.
      for (const x0 of [0.22, 0.718]) {
        rrect(ctx, x0, 0.315, x0 + 0.062, 0.575, 0.031);
        for (const y of [0.365, 0.44, 0.515]) circle(ctx, x0 + 0.031, y, 0.036);
      }
      break;
    case 12:
      circle(ctx, 0.5, 0.2798, 0.333);
      break;
    case 13:
      ctx.moveTo(0.215, 0.215);
      ctx.quadraticCurveTo(0.175, 0.72, 0.295, 0.86);
      ctx.lineTo(0.705, 0.86);
      ctx.quadraticCurveTo(0.825, 0.72, 0.785, 0.215);
      ctx.closePath();
      break;
    case 15:
      ctx.moveTo(0.17, 0.94);
      ctx.lineTo(0.205, 0.305);
      ctx.quadraticCurveTo(0.205, 0.095, 0.5, 0.095);
      ctx.quadraticCurveTo(0.795, 0.095, 0.795, 0.305);
      ctx.lineTo(0.83, 0.94);
      ctx.quadraticCurveTo(0.66, 0.81, 0.5, 0.81);
      ctx.quadraticCurveTo(0.34, 0.81, 0.17, 0.94);
      ctx.closePath();
      break;
    default:
      return;
  }
  // nonzero winding: overlapping pieces (circles over a braid) fill as one shape
  fill(ctx, hair);
}

// ---- step 5: head -------------------------------------------------------------------------------

/** Starts a new path holding the head outline of `face` (already reduced mod 5). */
export function _headPath(ctx: Ctx, face: number) {
  ctx.beginPath();
  // Only builds the outline, because _headShape fills it and then clips to it, while _facialHair
  // uses it purely as a clip. The default shape is narrower than HEAD and ends at 0.695 rather
  // than 0.675, so HEAD.bottom is not the lowest point of every face.
  switch (face) {
    case 0:
      rrect(ctx, HEAD.left, HEAD.top, HEAD.right, HEAD.bottom, 0.2);
      break;
    case 1:
      oval(ctx, 0.5, 0.415, 0.45, 0.52);
      break;
    case 2:
      rrect(ctx, HEAD.left, HEAD.top, HEAD.right, HEAD.bottom, [0.08, 0.08, 0.19, 0.19]);
      break;
    case 3:
      ctx.moveTo(0.275, 0.3422);
      ctx.quadraticCurveTo(0.275, 0.155, 0.5, 0.155);
      ctx.quadraticCurveTo(0.725, 0.155, 0.725, 0.3422);
      ctx.quadraticCurveTo(0.725, 0.675, 0.5, 0.675);
      ctx.quadraticCurveTo(0.275, 0.675, 0.275, 0.3422);
      ctx.closePath();
      break;
    default:
      rrect(ctx, 0.297, 0.155, 0.703, 0.695, 0.19);
  }
}

function _headShape(ctx: Ctx, face: number, skin: number) {
  _headPath(ctx, face);
  fill(ctx, skin);
  ctx.save();
  // The filled outline becomes the clip for the chin shading. The oval's top is at 0.73 - 0.075 =
  // 0.655, so a face ending at 0.675 shows 0.02 of shade at the middle and the default face,
  // ending at 0.695, shows 0.04.
  ctx.clip();
  ctx.beginPath();
  oval(ctx, 0.5, 0.73, 0.5625, 0.15);
  fill(ctx, _shade(skin, 0.06));
  ctx.restore();
}

// ---- step 6: ears -------------------------------------------------------------------------------

function _ears(ctx: Ctx, hairStyle: number, skin: number) {
  // Ears are painted after the hair behind the head, so without this return they would appear on
  // top of it.
  if (hairStyle === 15) return; // the drape covers the ears
  ctx.beginPath();
  circle(ctx, 0.279, 0.441, 0.036);
  circle(ctx, 0.721, 0.441, 0.036);
  fill(ctx, _shade(skin, 0.05));
}

// ---- step 7: brows ------------------------------------------------------------------------------

function _brows(ctx: Ctx, a: Avatar) {
  const colour = _shade(HAIR_COLORS[pick(a.hairColor, 8)], 0.08);
  const style = pick(a.brows, 5);
  ctx.beginPath();
  for (const s of [-1, 1]) {
    const b = 0.5 + s * _eyeDx;
    switch (style) {
      case 0:
        // Both brows share one path and are stroked once, so each arc needs a move to its own
        // start or a line would join the two. The factors 0.048 and 0.025 are half of the 0.096 by
        // 0.05 box given to arcIn and must change with it.
        ctx.moveTo(b + 0.048 * Math.cos(1.05 * PI), 0.357 + 0.025 * Math.sin(1.05 * PI));
        arcIn(ctx, b, 0.357, 0.096, 0.05, 1.05 * PI, 0.9 * PI);
        break;
      case 1:
        ctx.moveTo(b - 0.05, 0.351);
        arcIn(ctx, b, 0.351, 0.1, 0.062, PI, PI);
        break;
      case 2:
        line(ctx, b - 0.046, 0.337, b + 0.046, 0.337);
        break;
      case 3:
        // Multiplying by s mirrors the slope: the end nearer the nose is at 0.324 and the outer
        // end at 0.35, so both brows fall outward.
        line(ctx, b - s * 0.046, 0.324, b + s * 0.046, 0.35);
        break;
      default:
        ctx.moveTo(b + 0.052 * Math.cos(1.05 * PI), 0.359 + 0.025 * Math.sin(1.05 * PI));
        arcIn(ctx, b, 0.359, 0.104, 0.05, 1.05 * PI, 0.9 * PI);
    }
  }
  stroke(ctx, colour, style === 4 ? 0.034 : 0.024);
}

// ---- step 8: eyes -------------------------------------------------------------------------------

function openEye(ctx: Ctx, e: number, w: number, h: number, r: number, iris: number) {
  // Painted from back to front: white, iris, pupil, highlight. All inner sizes scale with r; for r
  // 0.026 the pupil's radius is about 0.0135 and the highlight's 0.0078. The highlight's farthest
  // point is about 0.89 r from the centre, so it stays inside the iris, and it sits up and to the
  // right in both eyes.
  const y = _eyeY;
  ctx.beginPath();
  oval(ctx, e, y, w, h);
  fill(ctx, WHITE);
  ctx.beginPath();
  circle(ctx, e, y, r);
  fill(ctx, iris);
  ctx.beginPath();
  circle(ctx, e, y, 0.52 * r);
  fill(ctx, INK);
  ctx.beginPath();
  circle(ctx, e + 0.42 * r, y - 0.42 * r, 0.3 * r);
  fill(ctx, WHITE);
}

function _eyes(ctx: Ctx, a: Avatar) {
  const iris = EYE_COLORS[pick(a.eyeColor, 7)];
  const style = pick(a.eyes, 6);
  for (const s of [-1, 1]) {
    const e = 0.5 + s * _eyeDx;
    switch (style) {
      case 0:
        openEye(ctx, e, 0.082, 0.066, 0.026, iris);
        break;
      case 1:
        openEye(ctx, e, 0.092, 0.082, 0.03, iris);
        break;
      case 2:
        openEye(ctx, e, 0.078, 0.044, 0.021, iris);
        break;
      case 3:
        ctx.beginPath();
        ctx.moveTo(e - 0.039, 0.415);
        arcIn(ctx, e, 0.415, 0.078, 0.058, PI, PI);
        stroke(ctx, INK, 0.019);
        break;
      case 4:
        ctx.beginPath();
        circle(ctx, e, _eyeY, 0.02);
        fill(ctx, INK);
        break;
      default: {
        openEye(ctx, e, 0.086, 0.07, 0.027, iris);
        ctx.beginPath();
        for (let k = -1; k <= 1; k++) {
          const t = (1.16 + 0.17 * k) * PI;
          const c = Math.cos(t);
          const sn = Math.sin(t);
          line(ctx, e + 0.044 * c, _eyeY + 0.038 * sn, e + 0.066 * c, _eyeY + 0.058 * sn);
        }
        stroke(ctx, INK, 0.013);
      }
    }
  }
}

// ---- step 9: nose -------------------------------------------------------------------------------

function _nose(ctx: Ctx, skin: number) {
  ctx.beginPath();
  ctx.arc(0.5, 0.493, 0.026, 0.15 * PI, 0.85 * PI);
  stroke(ctx, _shade(skin, 0.18), 0.016);
}

// ---- step 10: mouth -----------------------------------------------------------------------------

/** Starts a stroked-arc path: moves to the arc's start so no line joins it to an earlier point. */
function arcPath(ctx: Ctx, cx: number, cy: number, w: number, h: number, start: number, sweep: number) {
  ctx.beginPath();
  ctx.moveTo(cx + (w / 2) * Math.cos(start), cy + (h / 2) * Math.sin(start));
  arcIn(ctx, cx, cy, w, h, start, sweep);
}

function _mouth(ctx: Ctx, a: Avatar, skin: number) {
  // Angles between 0 and PI trace the lower part of an ellipse and so curve like a smile; those
  // between PI and 2 PI arch upward. An arc is level when start plus half the sweep is 0.5 PI or
  // 1.5 PI: 0.16 + 0.34 = 0.5 in style 0. Style 5 centres on 1.37 PI instead, which makes it
  // lopsided.
  switch (pick(a.mouth, 8)) {
    case 0:
      arcPath(ctx, 0.5, 0.526, 0.145, 0.115, 0.16 * PI, 0.68 * PI);
      stroke(ctx, INK, 0.022);
      break;
    case 1:
      ctx.beginPath();
      pieIn(ctx, 0.5, 0.546, 0.16, 0.115, 0, PI);
      fill(ctx, LIP);
      ctx.save();
      // Clips to the half ellipse just filled, so the white strip takes the mouth's curved
      // corners. The restore has to come before the next arc, which lies below the mouth and would
      // be clipped away entirely.
      ctx.clip();
      ctx.fillStyle = css(WHITE);
      ctx.fillRect(0.41, 0.546, 0.18, 0.026);
      ctx.restore();
      arcPath(ctx, 0.5, 0.616, 0.09, 0.05, 0.2 * PI, 0.6 * PI);
      stroke(ctx, _shade(skin, 0.1), 0.012, "butt");
      break;
    case 2:
      ctx.beginPath();
      line(ctx, 0.45, _mouthY, 0.55, _mouthY);
      stroke(ctx, INK, 0.022);
      break;
    case 3:
      ctx.beginPath();
      oval(ctx, 0.5, _mouthY, 0.056, 0.066);
      fill(ctx, LIP);
      break;
    case 4:
      arcPath(ctx, 0.5, 0.51, 0.205, 0.155, 0.12 * PI, 0.76 * PI);
      stroke(ctx, INK, 0.026);
      break;
    case 5:
      arcPath(ctx, 0.512, 0.578, 0.11, 0.07, 1.06 * PI, 0.62 * PI);
      stroke(ctx, INK, 0.022);
      break;
    case 6:
      ctx.beginPath();
      ctx.moveTo(0.425, 0.558);
      ctx.quadraticCurveTo(0.464, 0.528, 0.5, 0.552);
      ctx.quadraticCurveTo(0.536, 0.528, 0.575, 0.558);
      ctx.quadraticCurveTo(0.5, 0.63, 0.425, 0.558);
      ctx.closePath();
      fill(ctx, LIP);
      break;
    default:
      arcPath(ctx, 0.5, 0.61, 0.13, 0.09, 1.18 * PI, 0.64 * PI);
      stroke(ctx, INK, 0.022);
  }
}

// ---- step 11: facial hair -----------------------------------------------------------------------

function _moustache(ctx: Ctx, x: number, y: number, w: number) {
  // Adds a closed sub-path without starting a path, so it can be filled together with the goatee
  // or the end circles. At y 0.5 the middle runs from 0.484 down to 0.522.
  ctx.moveTo(x - w, y);
  ctx.quadraticCurveTo(x, y - 0.032, x + w, y);
  ctx.quadraticCurveTo(x + 0.52 * w, y + 0.042, x, y + 0.022);
  ctx.quadraticCurveTo(x - 0.52 * w, y + 0.042, x - w, y);
  ctx.closePath();
}

// biome-ignore lint/suspicious/noApproximativeNumericConstant: 0.693 is a height in the unit frame
const GOATEE_BOTTOM = 0.693;

function _goatee(ctx: Ctx) {
  ctx.moveTo(0.445, 0.59);
  ctx.quadraticCurveTo(0.5, 0.576, 0.555, 0.59);
  // The bottom, 0.693, lies below the 0.675 at which most outlines end, so the head clip set by
  // _facialHair trims it there; only the face that reaches 0.695 shows the full tip.
  ctx.quadraticCurveTo(0.55, GOATEE_BOTTOM, 0.5, GOATEE_BOTTOM);
  ctx.quadraticCurveTo(0.45, GOATEE_BOTTOM, 0.445, 0.59);
  ctx.closePath();
}

/**
 * Height at the middle of the face where the jaw region's upper edge lies, for a fraction t: it runs
 * just under the nose for a full beard (t 0.42), below every mouth for t 0.46 and beyond, and close to
 * the chin for t 0.62, so the difference of 0.46 and 0.62 is a band along the jaw. Non-decreasing in t.
 */
const JAW_MIDDLE: readonly (readonly [number, number])[] = [
  [0, 0.4],
  [0.42, 0.506],
  [0.46, 0.61],
  [0.5, 0.622],
  [0.62, 0.652],
  [1, 0.72],
];

export function _jawMiddle(t: number): number {
  // Linear interpolation between neighbouring rows, with the first and last heights held outside
  // the table. For t 0.44, halfway from 0.42 to 0.46, the result is (0.506 + 0.61) / 2 = 0.558.
  // Rows must stay in strictly rising order of t, since two equal values could lead to a division
  // by zero.
  if (t <= JAW_MIDDLE[0][0]) return JAW_MIDDLE[0][1];
  for (let i = 1; i < JAW_MIDDLE.length; i++) {
    const [t1, y1] = JAW_MIDDLE[i];
    if (t <= t1) {
      const [t0, y0] = JAW_MIDDLE[i - 1];
      return y0 + ((y1 - y0) * (t - t0)) / (t1 - t0);
    }
  }
  return JAW_MIDDLE[JAW_MIDDLE.length - 1][1];
}

/**
 * The jaw region for a fraction t (used clipped to the head outline): everything below a parabola that
 * leaves the sides at x 0.255 and 0.745 at the height t down the head box and bottoms out at
 * `_jawMiddle(t)` in the middle, down to y 0.775. Both heights grow with t, so the parabola moves down
 * at every x and a larger t gives a region inside that of any smaller t.
 */
export function _jawPath(ctx: Ctx, t: number) {
  const side = headY(t);
  // The maximum keeps the curve from arching upward if the side height ever passed the table's
  // value; for t from 0 to 1 the table's value is already larger. Example for t 0.42: side 0.3734,
  // middle 0.506, control height 2 * 0.506 - 0.3734 = 0.6386.
  const middle = Math.max(_jawMiddle(t), side);
  ctx.moveTo(0.255, side);
  // a quadratic with control (0.5, 2m - s) passes through (0.5, m): the vertex of the parabola
  ctx.quadraticCurveTo(0.5, 2 * middle - side, 0.745, side);
  ctx.lineTo(0.745, 0.775);
  ctx.lineTo(0.255, 0.775);
  ctx.closePath();
}

function _facialHair(ctx: Ctx, a: Avatar, face: number, hair: number, skin: number) {
  const style = pick(a.facialHair, 9);
  if (style === 0) return;
  const faint = withOpacity(hair, 0.42);
  ctx.save();
  _headPath(ctx, face);
  // Confines all facial hair to the head, which matters for the jaw region because it runs out to
  // x 0.255 and 0.745 and down to 0.775. The beginPath after it discards the head outline, which
  // would otherwise be filled with the hair colour.
  ctx.clip();
  ctx.beginPath();
  switch (style) {
    case 1:
      _moustache(ctx, 0.5, 0.5, 0.088);
      fill(ctx, hair);
      break;
    case 2:
      _goatee(ctx);
      fill(ctx, hair);
      break;
    case 3:
      _moustache(ctx, 0.5, 0.5, 0.088);
      _goatee(ctx);
      fill(ctx, hair);
      break;
    case 4:
      _jawPath(ctx, 0.5);
      fill(ctx, faint);
      ctx.beginPath();
      _moustache(ctx, 0.5, 0.5, 0.088);
      fill(ctx, faint);
      break;
    case 5:
      rrect(ctx, 0.5 - 0.0225, 0.62 - 0.024, 0.5 + 0.0225, 0.62 + 0.024, 0.018);
      fill(ctx, hair);
      break;
    case 6:
      _moustache(ctx, 0.5, 0.496, 0.115);
      // The moustache tips lie at 0.5 - 0.115 = 0.385 and 0.615 at height 0.496. These circles sit
      // directly above them, with their lowest points at 0.476 + 0.02 = 0.496, and form the
      // upturned ends.
      circle(ctx, 0.387, 0.476, 0.02);
      circle(ctx, 0.613, 0.476, 0.02);
      fill(ctx, hair);
      break;
    case 7:
      // The band is made by painting, not by subtracting paths: hair first, then skin over the
      // smaller region inside it. At the middle, hair remains from 0.61 to 0.652.
      _jawPath(ctx, 0.46);
      fill(ctx, hair);
      ctx.beginPath();
      _jawPath(ctx, 0.62);
      fill(ctx, skin);
      break;
    default:
      _jawPath(ctx, 0.42);
      fill(ctx, hair);
      ctx.beginPath();
      oval(ctx, 0.5, 0.562, 0.18, 0.09);
      fill(ctx, skin);
      ctx.beginPath();
      _moustache(ctx, 0.5, 0.5, 0.088);
      fill(ctx, hair);
  }
  ctx.restore();
}

// ---- step 12: hair ------------------------------------------------------------------------------

function fringe(ctx: Ctx, a: number, b: number, c: number) {
  // Here a is the rise above the head box, while b and c are fractions down it for the sides and
  // for the middle of the hairline. With 0.018, 0.34 and 0.16 the top is at 0.137, the sides at
  // 0.3318 and the middle at 0.2382. The sides lie 0.008 outside the head box, so no skin shows
  // along the edge.
  const y1 = headY(b);
  const y2 = headY(c);
  const top = HEAD.top - a;
  ctx.moveTo(0.267, y1);
  ctx.quadraticCurveTo(0.267, top, 0.5, top);
  ctx.quadraticCurveTo(0.733, top, 0.733, y1);
  ctx.quadraticCurveTo(0.685, y2, 0.5, y2);
  ctx.quadraticCurveTo(0.315, y2, 0.267, y1);
  ctx.closePath();
}

function _hair(ctx: Ctx, style: number, hair: number) {
  if (style === 0) return; // bald
  // Most styles gather their pieces into one path for the single fill at the end. Overlapping
  // pieces must be traced in the same direction, clockwise on screen as here, because under
  // nonzero winding opposite directions would cancel and leave a hole.
  ctx.beginPath();
  switch (style) {
    case 1:
      fringe(ctx, 0.018, 0.34, 0.16);
      break;
    case 2:
      ctx.moveTo(0.265, 0.363);
      ctx.quadraticCurveTo(0.265, 0.107, 0.5, 0.107);
      ctx.quadraticCurveTo(0.735, 0.107, 0.735, 0.363);
      ctx.lineTo(0.735, 0.2538);
      ctx.quadraticCurveTo(0.625, 0.1914, 0.419, 0.259);
      ctx.quadraticCurveTo(0.29, 0.2954, 0.265, 0.363);
      ctx.closePath();
      break;
    case 3:
      // Eight circles along a shallow arch from x 0.255 to 0.745. The squared term lowers the
      // outer ones to 0.133 + 0.16 * 0.25 = 0.173, while the middle pair stays near 0.134. They
      // are 0.07 apart and 0.104 across, so neighbours overlap.
      for (let i = 0; i < 8; i++) circle(ctx, 0.255 + 0.07 * i, 0.133 + 0.16 * (i / 7 - 0.5) ** 2, 0.052);
      fringe(ctx, 0.01, 0.34, 0.19);
      break;
    case 4:
    case 5:
      fringe(ctx, 0.048, 0.36, 0.14);
      break;
    case 6:
      circle(ctx, 0.5, 0.077, 0.07);
      fringe(ctx, 0.018, 0.34, 0.15);
      break;
    case 7:
      ctx.moveTo(0.267, 0.3214);
      ctx.quadraticCurveTo(0.295, 0.097, 0.53, 0.113);
      ctx.quadraticCurveTo(0.745, 0.133, 0.733, 0.3214);
      ctx.quadraticCurveTo(0.675, 0.2174, 0.5, 0.2122);
      ctx.quadraticCurveTo(0.315, 0.2226, 0.267, 0.3214);
      ctx.closePath();
      break;
    case 8:
      ctx.moveTo(0.287, 0.259);
      ctx.quadraticCurveTo(0.295, 0.08, 0.5, 0.085);
      ctx.quadraticCurveTo(0.705, 0.09, 0.713, 0.259);
      ctx.quadraticCurveTo(0.665, 0.2018, 0.5, 0.2018);
      ctx.quadraticCurveTo(0.335, 0.2018, 0.287, 0.259);
      ctx.closePath();
      break;
    case 9:
      fringe(ctx, 0.03, 0.32, 0.15);
      break;
    case 10:
      fringe(ctx, 0.034, 0.36, 0.16);
      break;
    case 11:
      rrect(ctx, 0.239, 0.107, 0.761, 0.4814, 0.14);
      fill(ctx, hair);
      ctx.fillStyle = css(_shade(hair, 0.12));
      ctx.fillRect(0.239, 0.259, 0.522, 0.02);
      return;
    case 12:
      fringe(ctx, 0.01, 0.3, 0.18);
      break;
    case 13:
      fringe(ctx, 0.046, 0.38, 0.13);
      break;
    case 14:
      fringe(ctx, 0.014, 0.32, 0.16);
      for (let i = 0; i < 6; i++) {
        const m = 0.295 + 0.082 * i;
        ctx.moveTo(m - 0.026, 0.161);
        // Tips lean outward from the centre: i = 0 shifts by -0.03 and i = 5 by +0.03. The bases
        // at 0.161 lie below the fringe's highest point of 0.141.
        ctx.lineTo(m + (i / 5 - 0.5) * 0.06, 0.07);
        ctx.lineTo(m + 0.026, 0.161);
        ctx.closePath();
      }
      break;
    default:
      ctx.moveTo(0.245, 0.3734);
      ctx.quadraticCurveTo(0.245, 0.097, 0.5, 0.097);
      ctx.quadraticCurveTo(0.755, 0.097, 0.755, 0.3734);
      ctx.quadraticCurveTo(0.675, 0.2226, 0.5, 0.2174);
      ctx.quadraticCurveTo(0.325, 0.2226, 0.245, 0.3734);
      ctx.closePath();
  }
  fill(ctx, hair);
}

// ---- step 13: spectacles ------------------------------------------------------------------------

const LENS_X = [0.5 - _eyeDx, 0.5 + _eyeDx];

function _glasses(ctx: Ctx, a: Avatar) {
  const style = pick(a.glasses, 8);
  if (style === 0) return;
  const frame = FRAME_COLORS[pick(a.glassesColor, 8)];
  const frameWidth = style === 2 ? 0.032 : 0.02;
  const y = _eyeY;
  ctx.beginPath();
  switch (style) {
    case 2:
      for (const cx of LENS_X) rrect(ctx, cx - 0.0775, y - 0.0575, cx + 0.0775, y + 0.0575, 0.028);
      stroke(ctx, frame, frameWidth, "butt");
      break;
    case 5:
      for (const cx of LENS_X) {
        ctx.moveTo(cx - 0.075, y);
        arcIn(ctx, cx, y, 0.15, 0.12, PI, PI);
      }
      stroke(ctx, frame, frameWidth, "butt");
      break;
    case 6:
      for (const cx of LENS_X) oval(ctx, cx, y, 0.155, 0.125);
      // Filled lenses at opacity 0.82 let the eyes painted earlier show through faintly.
      fill(ctx, withOpacity(frame, 0.82));
      break;
    case 7:
      for (const cx of LENS_X) {
        const out = cx < 0.5 ? -1 : 1; // away from the nose
        // top edge, then the lower corners in order around the lens, so the outline never crosses itself
        ctx.moveTo(cx - 0.082, 0.367);
        ctx.lineTo(cx + 0.082, 0.367);
        if (out > 0) {
          ctx.lineTo(cx + 0.055, 0.477);
          ctx.lineTo(cx - 0.062, 0.467);
        } else {
          ctx.lineTo(cx + 0.062, 0.467);
          ctx.lineTo(cx - 0.055, 0.477);
        }
        ctx.closePath();
      }
      fill(ctx, withOpacity(frame, 0.82));
      break;
    default: // 1, 3 and 4: circular frames
      for (const cx of LENS_X) circle(ctx, cx, y, 0.072);
      stroke(ctx, frame, frameWidth, "butt");
  }
  // Filled lenses have no outline, so their bridge and side pieces get a darker tone and a width
  // of their own; the other styles reuse the frame's colour and width. The side pieces end at x
  // 0.271 and 0.729, over the ears.
  const dark = style === 6 || style === 7;
  ctx.beginPath();
  line(ctx, 0.477, 0.415, 0.523, 0.415);
  line(ctx, 0.325, 0.411, 0.271, 0.427);
  line(ctx, 0.675, 0.411, 0.729, 0.427);
  stroke(ctx, dark ? _shade(frame, 0.25) : frame, dark ? 0.024 : frameWidth, "butt");
}

// ---- step 14: headwear --------------------------------------------------------------------------

function dome(ctx: Ctx, a: number, b: number, c: number, colour: number) {
  // b is the fraction down the head box where the straight base lies, a the rise above the box and
  // c the overhang on each side. For 0.075, 0.22 and 0.03 the base is at 0.2694, the top at 0.08,
  // and the width runs from 0.245 to 0.755.
  const y = headY(b);
  const top = HEAD.top - a;
  ctx.beginPath();
  ctx.moveTo(0.275 - c, y);
  ctx.quadraticCurveTo(0.275 - c, top, 0.5, top);
  ctx.quadraticCurveTo(0.725 + c, top, 0.725 + c, y);
  ctx.closePath();
  fill(ctx, colour);
}

function brim(ctx: Ctx, a: number, b: number, c: number, colour: number) {
  // Unlike in dome, a is the fraction down the head box here, b the overhang and c the thickness.
  // Callers paint the brim after the dome to hide its straight base: in style 1 it spans 0.2356 to
  // 0.2816, across the base at 0.2694.
  const y = headY(a);
  ctx.beginPath();
  rrect(ctx, 0.275 - b, y, 0.725 + b, y + c, c / 2);
  fill(ctx, colour);
}

function _hat(ctx: Ctx, a: Avatar) {
  const style = pick(a.hat, 8);
  if (style === 0) return;
  const hat = HAT_COLORS[pick(a.hatColor, 8)];
  const band = _shade(hat, 0.18);
  switch (style) {
    case 1:
      dome(ctx, 0.075, 0.22, 0.03, hat);
      brim(ctx, 0.155, 0.035, 0.046, band);
      break;
    case 2:
      dome(ctx, 0.085, 0.2, 0.03, hat);
      brim(ctx, 0.165, 0.1, 0.05, band);
      break;
    case 3:
      dome(ctx, 0.07, 0.26, 0.035, hat);
      brim(ctx, 0.185, 0.04, 0.056, band);
      break;
    case 4:
      brim(ctx, 0.125, 0.022, 0.048, hat);
      break;
    case 5:
      dome(ctx, 0.048, 0.24, 0.028, hat);
      brim(ctx, 0.185, 0.03, 0.04, band);
      ctx.beginPath();
      circle(ctx, 0.77, 0.255, 0.03);
      fill(ctx, hat);
      break;
    case 6:
      dome(ctx, 0.095, 0.14, 0.01, hat);
      brim(ctx, 0.115, 0.135, 0.044, band);
      break;
    default:
      ctx.save();
      // Moves the origin to the hat's centre and tilts it about 8 degrees counterclockwise, so the
      // ellipse and the small circle at its top are given in local coordinates and turn together.
      // The restore brings back the unit frame.
      ctx.translate(0.5, 0.165);
      ctx.rotate(-0.14);
      ctx.beginPath();
      oval(ctx, 0, 0, 0.55, 0.13);
      fill(ctx, hat);
      ctx.beginPath();
      circle(ctx, 0.02, -0.062, 0.02);
      fill(ctx, band);
      ctx.restore();
  }
}

// ---- the painter --------------------------------------------------------------------------------

/** Paints `avatar` into the area of the given width (the unit frame is scaled by the width). */
export function _AvatarPainter(ctx: Ctx, width: number, _height: number, avatar: Avatar): void {
  const skin = SKIN_TONES[pick(avatar.skin, 6)];
  const hair = HAIR_COLORS[pick(avatar.hairColor, 8)];
  // Indices used by several steps are reduced once here. The head and the facial-hair clip must
  // get the same face, and the back hair, ears and front hair the same style, or their shapes
  // would not fit together.
  const face = pick(avatar.face, 5);
  const hairStyle = pick(avatar.hair, 16);
  // Saving and restoring keeps the scale, the line join and the styles from leaking into the
  // caller's drawing. Because of the scale, line widths are fractions too: 0.022 is 2.2 units in
  // an area 100 wide. The context's current path is not part of the saved state and is replaced.
  ctx.save();
  ctx.scale(width, width);
  ctx.lineJoin = "round";
  _background(ctx, avatar);
  _body(ctx, avatar, skin);
  _neck(ctx, avatar, skin);
  _behindHead(ctx, hairStyle, hair);
  _headShape(ctx, face, skin);
  _ears(ctx, hairStyle, skin);
  _brows(ctx, avatar);
  _eyes(ctx, avatar);
  _nose(ctx, skin);
  _mouth(ctx, avatar, skin);
  _facialHair(ctx, avatar, face, hair, skin);
  _hair(ctx, hairStyle, hair);
  _glasses(ctx, avatar);
  _hat(ctx, avatar);
  ctx.restore();
}

/** The painter's repaint rule: only when the avatar is not equal to the previous one. */
export function _shouldRepaint(previous: Avatar, next: Avatar): boolean {
  return !next.equals(previous);
}
