/**
 * Eight flat two-colour pictograms of pharmacy objects, drawn by code into any square. Each is drawn in
 * a unit frame centred on (0, 0), sides from -0.5 to 0.5, x to the right and y downward.
 */

export const PharmacyMotif = {
  pottedPlant: "pottedPlant",
  mortarAndPestle: "mortarAndPestle",
  pillBottle: "pillBottle",
  prescription: "prescription",
  flask: "flask",
  blisterPack: "blisterPack",
  scales: "scales",
  firstAidBox: "firstAidBox",
} as const;
/**
 * The union of the object's string values, sharing its name so that one import serves as both
 * value and type.
 */
export type PharmacyMotif = (typeof PharmacyMotif)[keyof typeof PharmacyMotif];

/** The motifs in declaration order; callers cycle through it (index i mod 8). */
export const PHARMACY_MOTIFS: readonly PharmacyMotif[] = [
  PharmacyMotif.pottedPlant,
  PharmacyMotif.mortarAndPestle,
  PharmacyMotif.pillBottle,
  PharmacyMotif.prescription,
  PharmacyMotif.flask,
  PharmacyMotif.blisterPack,
  PharmacyMotif.scales,
  PharmacyMotif.firstAidBox,
];

/**
 * Wraps an index of either sign into the list. The remainder keeps the sign of its left side, so n
 * is added and the remainder taken again: -1 gives -1, then 7, the last motif. Fractions are cut
 * toward zero first. The index must be finite, as NaN finds no entry.
 */
export function motifAt(index: number): PharmacyMotif {
  const n = PHARMACY_MOTIFS.length;
  return PHARMACY_MOTIFS[((Math.trunc(index) % n) + n) % n];
}

/**
 * In the caller's current canvas units. It need not be square: the motif takes the centred square
 * of the shorter side.
 */
export interface MotifRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type Ctx = CanvasRenderingContext2D;

/** Fills the rounded rectangle with top left corner (l, t), size w by h, corner radius r. */
function rr(ctx: Ctx, l: number, t: number, w: number, h: number, r: number, color: string): void {
  // Starts a new path; without it the shapes drawn before would be filled again in this colour.
  ctx.beginPath();
  ctx.roundRect(l, t, w, h, r);
  ctx.fillStyle = color;
  ctx.fill();
}

function circle(ctx: Ctx, x: number, y: number, r: number, color: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

/**
 * The width is in frame units too, so 0.03 is 3 px in a 100 px square. Round caps add half the
 * width beyond both ends.
 */
function stroke(ctx: Ctx, x1: number, y1: number, x2: number, y2: number, width: number, color: string): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.strokeStyle = color;
  ctx.stroke();
}

function pottedPlant(ctx: Ctx, d: string, b: string): void {
  ctx.beginPath();
  ctx.moveTo(-0.22, 0.1);
  ctx.lineTo(0.22, 0.1);
  ctx.lineTo(0.16, 0.44);
  ctx.quadraticCurveTo(0.15, 0.48, 0.11, 0.48);
  ctx.lineTo(-0.11, 0.48);
  ctx.quadraticCurveTo(-0.15, 0.48, -0.16, 0.44);
  ctx.closePath();
  ctx.fillStyle = d;
  ctx.fill();
  // The rim overlaps the pot's top edge (0.02 to 0.14 over 0.1), so no seam shows.
  rr(ctx, -0.26, 0.02, 0.52, 0.12, 0.05, b);
  for (const [x, y] of [
    [-0.13, -0.3],
    [0, -0.44],
    [0.13, -0.28],
  ]) {
    // Stems start close together, at 0.4 of their flower's x, and fan out. They end 0.09 below the
    // flower's centre, where the petals drawn next hide the tip.
    stroke(ctx, 0.4 * x, 0.02, x, y + 0.09, 0.03, d);
    for (let j = 0; j < 5; j++) {
      const a = (2 * Math.PI * j) / 5;
      // Neighbouring petals are about 0.065 apart with a radius of 0.048, so they overlap into one
      // blossom.
      circle(ctx, x + 0.055 * Math.cos(a), y + 0.055 * Math.sin(a), 0.048, b);
    }
    // Drawn last, over the petals' inner parts and the small hole they leave in the middle.
    circle(ctx, x, y, 0.038, d);
  }
}

/**
 * The pestle goes first, tilted in a frame of its own, so that the bowl and rim cover its lower
 * end.
 */
function mortarAndPestle(ctx: Ctx, d: string, b: string): void {
  ctx.save();
  ctx.translate(0.16, -0.16);
  ctx.rotate(0.45);
  rr(ctx, -0.045, -0.3, 0.09, 0.46, 0.045, d);
  circle(ctx, 0, 0.2, 0.085, d);
  ctx.restore();
  ctx.beginPath();
  ctx.moveTo(-0.3, 0.02);
  ctx.lineTo(0.3, 0.02);
  ctx.quadraticCurveTo(0.26, 0.44, 0, 0.44);
  ctx.quadraticCurveTo(-0.26, 0.44, -0.3, 0.02);
  ctx.closePath();
  ctx.fillStyle = b;
  ctx.fill();
  rr(ctx, -0.36, -0.06, 0.72, 0.11, 0.055, d);
}

function pillBottle(ctx: Ctx, d: string, b: string): void {
  rr(ctx, -0.14, -0.4, 0.28, 0.15, 0.035, d);
  // Starts at -0.27, above the cap's lower edge at -0.25, so the two join without a gap.
  rr(ctx, -0.2, -0.27, 0.4, 0.7, 0.07, b);
  rr(ctx, -0.055, -0.185, 0.11, 0.17, 0.018, d);
  // Crosses the bar before it at the same centre, y -0.1, to make a plus sign.
  rr(ctx, -0.085, -0.155, 0.17, 0.11, 0.018, d);
}

function prescription(ctx: Ctx, d: string, b: string): void {
  rr(ctx, -0.28, -0.4, 0.56, 0.8, 0.05, b);
  rr(ctx, -0.19, -0.3, 0.06, 0.2, 0.028, d);
  rr(ctx, -0.19, -0.3, 0.17, 0.06, 0.028, d);
  ctx.save();
  ctx.translate(-0.05, -0.14);
  ctx.rotate(0.7);
  rr(ctx, -0.03, -0.06, 0.06, 0.16, 0.028, d);
  ctx.restore();
  for (let i = 0; i < 4; i++) {
    // Lines alternate between long and short: widths 0.38, 0.26, 0.38, 0.26, with tops from -0.02
    // to 0.28.
    rr(ctx, -0.19, 0.1 * i - 0.02, i % 2 === 0 ? 0.38 : 0.26, 0.045, 0.022, d);
  }
}

function flask(ctx: Ctx, d: string, b: string): void {
  rr(ctx, -0.075, -0.44, 0.15, 0.22, 0.02, d);
  // Kept as a path object because the same outline is both filled and used as the clip.
  const body = new Path2D();
  body.moveTo(-0.075, -0.24);
  body.lineTo(-0.34, 0.32);
  body.quadraticCurveTo(-0.38, 0.44, -0.25, 0.44);
  body.lineTo(0.25, 0.44);
  body.quadraticCurveTo(0.38, 0.44, 0.34, 0.32);
  body.lineTo(0.075, -0.24);
  body.closePath();
  ctx.fillStyle = b;
  ctx.fill(body);
  ctx.save();
  ctx.clip(body);
  ctx.fillStyle = d;
  // Larger than the flask on purpose: the clip trims it to the walls, leaving a level surface at y
  // 0.12.
  ctx.fillRect(-0.5, 0.12, 1, 0.5);
  // Ends the clip, which would otherwise cut away the lip drawn next.
  ctx.restore();
  rr(ctx, -0.11, -0.47, 0.22, 0.08, 0.035, b);
}

function blisterPack(ctx: Ctx, d: string, b: string): void {
  rr(ctx, -0.3, -0.38, 0.6, 0.76, 0.08, b);
  for (let i = 0; i < 3; i++) {
    // Columns start at -0.19 and 0.01, rows at -0.28, -0.06 and 0.16. The radius is half the
    // height, so the ends are fully round.
    for (let j = 0; j < 2; j++) rr(ctx, 0.2 * j - 0.19, 0.22 * i - 0.28, 0.18, 0.16, 0.08, d);
  }
}

function scales(ctx: Ctx, d: string, b: string): void {
  stroke(ctx, 0, -0.4, 0, 0.34, 0.035, d);
  stroke(ctx, -0.34, -0.3, 0.34, -0.3, 0.035, d);
  stroke(ctx, -0.18, 0.4, 0.18, 0.4, 0.035, d);
  circle(ctx, 0, -0.42, 0.06, d);
  // Both pans are the same shape about their own x; 0.34 + 0.15 = 0.49 keeps them inside the
  // frame.
  for (const x of [-0.34, 0.34]) {
    stroke(ctx, x, -0.3, x, -0.14, 0.035, d);
    ctx.beginPath();
    ctx.moveTo(x - 0.15, -0.14);
    ctx.lineTo(x + 0.15, -0.14);
    ctx.quadraticCurveTo(x + 0.12, 0.02, x, 0.02);
    ctx.quadraticCurveTo(x - 0.12, 0.02, x - 0.15, -0.14);
    ctx.closePath();
    ctx.fillStyle = b;
    ctx.fill();
  }
}

function firstAidBox(ctx: Ctx, d: string, b: string): void {
  rr(ctx, -0.2, -0.4, 0.4, 0.14, 0.05, d);
  // Covers the handle's lower 0.04, so the handle seems to rise from behind the box.
  rr(ctx, -0.4, -0.3, 0.8, 0.62, 0.08, b);
  rr(ctx, -0.075, -0.14, 0.15, 0.3, 0.025, d);
  rr(ctx, -0.15, -0.065, 0.3, 0.15, 0.025, d);
}

/**
 * Typed over the union, so a motif added there without a drawing function fails to compile.
 */
const DRAW: Record<PharmacyMotif, (ctx: Ctx, d: string, b: string) => void> = {
  pottedPlant,
  mortarAndPestle,
  pillBottle,
  prescription,
  flask,
  blisterPack,
  scales,
  firstAidBox,
};

/**
 * Draws `motif` in the largest square centred in `rect`, turned by `rotation` radians (clockwise on
 * screen): `first` for the details, `second` for the main body. The canvas state is restored after.
 */
export function paintMotif(
  ctx: CanvasRenderingContext2D,
  rect: MotifRect,
  motif: PharmacyMotif,
  first: string,
  second: string,
  rotation = 0,
): void {
  ctx.save();
  // The saved state is popped even when drawing throws, so the caller's save stack stays balanced.
  try {
    // The origin moves to the rectangle's centre first, so that rotation and scale both act about
    // the motif's middle.
    ctx.translate(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (rotation !== 0) ctx.rotate(rotation);
    const side = Math.min(rect.width, rect.height);
    // One factor for both axes keeps the proportions. From here on lengths are fractions of the
    // side: 0.3 is 30 px when the side is 100. Nothing clips to the square, so a motif may reach
    // past it.
    ctx.scale(side, side);
    DRAW[motif](ctx, first, second);
  } finally {
    ctx.restore();
  }
}
