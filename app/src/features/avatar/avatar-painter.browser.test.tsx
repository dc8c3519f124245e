/*
 * Paints avatars into real canvases and reads the pixels back, so the painter is judged by its
 * picture. Points are given in a unit frame, where 1 is the drawing's width, and mapped to pixels
 * by the helpers. Colour tests sample single points and allow a small tolerance; variant tests
 * compare whole pictures byte for byte, which relies on equal input painting equal pixels. The jaw
 * test alone needs no pixels: it asks the canvas whether points lie inside a path.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_FIELDS,
  AVATAR_RANGES,
  Avatar,
  BACKGROUNDS,
  FRAME_COLORS,
  HAIR_COLORS,
  SKIN_TONES,
  type AvatarFields,
  pick,
} from "./avatar";
import { _AvatarPainter, _jawPath, _shade } from "./avatar-painter";

/**
 * At 200 pixels one pixel covers 0.005 of the unit frame, so sample points need that much distance
 * from an edge to miss its smoothing.
 */
const SIZE = 200;

/** Paints at one canvas pixel per logical pixel and returns the pixels. */
function paint(avatar: Avatar, size = SIZE): ImageData {
  // A new canvas for each picture starts transparent and untransformed, so nothing of an earlier
  // avatar can leak into a comparison.
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  _AvatarPainter(ctx, size, size, avatar);
  return ctx.getImageData(0, 0, size, size);
}

/** The pixel at the point (x, y) of the unit frame. */
function at(img: ImageData, x: number, y: number): [number, number, number, number] {
  // The clamp keeps a coordinate of 1 on the last pixel: 1 * 200 would give 200, one past the end.
  const px = Math.min(img.width - 1, Math.floor(x * img.width));
  const py = Math.min(img.height - 1, Math.floor(y * img.height));
  // Four bytes per pixel, row by row: (0.5, 0.17) at size 200 is column 100 of row 34, so its red
  // byte is at (34 * 200 + 100) * 4 = 27600.
  const i = (py * img.width + px) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
}

function rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** `top` at opacity `alpha` over `below`. */
function over(top: number, alpha: number, below: number): [number, number, number] {
  const t = rgb(top);
  const b = rgb(below);
  // The result stays fractional: 100 at 0.82 over 200 gives 82 + 36 = 118, and any rounding by the
  // canvas is left to the tolerance of the comparison.
  return [0, 1, 2].map((k) => t[k] * alpha + b[k] * (1 - alpha)) as [number, number, number];
}

function expectColour(actual: readonly number[], want: readonly number[], tolerance = 3) {
  // The worst of the three channels decides, so a large error in one cannot be averaged away by
  // the others. Alpha is not compared.
  const diff = Math.max(...want.slice(0, 3).map((v, k) => Math.abs(v - actual[k])));
  expect(diff, `got rgb(${actual.slice(0, 3)}) want rgb(${want.slice(0, 3).map(Math.round)})`).toBeLessThanOrEqual(
    tolerance,
  );
}

function samePixels(a: ImageData, b: ImageData): boolean {
  // Pictures of different sizes count as different; without this, a shorter one could match the
  // start of a longer one.
  if (a.data.length !== b.data.length) return false;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return false;
  return true;
}

/** A plain avatar with nothing over the face: bald, no glasses, no beard, no hat. */
const plain = (changes: Partial<AvatarFields> = {}) =>
  Avatar.defaults.copyWith({ hair: 0, glasses: 0, facialHair: 0, hat: 0, build: 0, ...changes });

describe("avatar painter colours", () => {
  it.each([0, 3, 7, -1, 9])("background %i: the gradient runs from its top colour to its bottom colour", (bg) => {
    const [top, bottom] = BACKGROUNDS[pick(bg, 8)];
    const img = paint(plain({ background: bg }));
    // Both points hug the left edge, away from the figure. The narrow build 0 of the plain avatar
    // matters here, since build 2 covers the bottom corners.
    expectColour(at(img, 0.02, 0.0), rgb(top));
    expectColour(at(img, 0.01, 0.999), rgb(bottom));
  });

  it.each([0, 2, 5, 6, -1, 9])("skin %i fills the cheek with its tone", (skin) => {
    const img = paint(plain({ skin }));
    expectColour(at(img, 0.36, 0.5), rgb(SKIN_TONES[pick(skin, 6)]));
    expectColour(at(img, 0.64, 0.5), rgb(SKIN_TONES[pick(skin, 6)]));
  });

  it.each([0, 3, 7])("glasses 6 lay a dark lens of frame colour %i at 0.82 over the skin below the eye", (frame) => {
    // The plain avatar keeps the default skin, which this and later expectations take to be tone
    // 1; another default would break them.
    const skin = SKIN_TONES[1];
    const img = paint(plain({ glasses: 6, glassesColor: frame }));
    for (const x of [0.401, 0.599]) expectColour(at(img, x, 0.468), over(FRAME_COLORS[frame], 0.82, skin));
    // outside the lenses the cheek is bare
    expectColour(at(img, 0.36, 0.52), rgb(skin));
  });

  // The three values are one variant, 16 apart: 27 - 16 = 11 and -5 + 16 = 11.
  it.each([11, 27, -5])("hair %i is the helmet: it covers both eyes and brows in the hair colour", (hair) => {
    const img = paint(plain({ hair, hairColor: 5 }));
    for (const x of [0.401, 0.599]) {
      expectColour(at(img, x, 0.415), rgb(HAIR_COLORS[5]));
      expectColour(at(img, x, 0.345), rgb(HAIR_COLORS[5]));
    }
    // the band across the helmet
    expectColour(at(img, 0.5, 0.269), rgb(_shade(HAIR_COLORS[5], 0.12)), 4);
  });

  it.each([
    [15, "hair"],
    [31, "hair"],
    [-1, "hair"],
    [0, "ear"],
    [14, "ear"],
    [16, "ear"],
  ] as const)("hair %i shows the %s beside the face", (hair, what) => {
    const img = paint(plain({ hair, hairColor: 2, skin: 3 }));
    // The ear is expected slightly shaded, not in the flat skin tone, so the two outcomes differ
    // from the cheek colour as well as from each other.
    const want = what === "hair" ? HAIR_COLORS[2] : _shade(SKIN_TONES[3], 0.05);
    expectColour(at(img, 0.256, 0.441), rgb(want));
  });

  it("a bald head with no headwear shows skin on the crown", () => {
    expectColour(at(paint(plain({ skin: 4 })), 0.5, 0.17), rgb(SKIN_TONES[4]));
  });

  it("facial hair 8 surrounds the mouth opening with beard and hides every mouth", () => {
    const base = plain({ facialHair: 8, hairColor: 0 });
    const img = paint(base);
    expectColour(at(img, 0.5, 0.562), rgb(SKIN_TONES[1])); // the opening
    for (const [x, y] of [
      [0.38, 0.56],
      [0.62, 0.56],
      [0.5, 0.64],
      [0.5, 0.505],
    ]) {
      expectColour(at(img, x, y), rgb(HAIR_COLORS[0]));
    }
    // Exact equality is asked for here, so even a faint trace of a mouth at the edge of the
    // opening would fail.
    for (let mouth = 1; mouth < 8; mouth++) expect(samePixels(paint(base.copyWith({ mouth })), img)).toBe(true);
  });

  it("facial hair 7 leaves a band of hair along the jaw with skin above and below it", () => {
    const img = paint(plain({ facialHair: 7, hairColor: 0 }));
    expectColour(at(img, 0.5, 0.63), rgb(HAIR_COLORS[0]));
    expectColour(at(img, 0.5, 0.595), rgb(SKIN_TONES[1]));
    expectColour(at(img, 0.5, 0.663), rgb(SKIN_TONES[1]), 6); // the chin, under a faint shadow
  });

  it("facial hair 4 is a faint beard: the hair colour at 0.42 over the skin", () => {
    const img = paint(plain({ facialHair: 4, hairColor: 0 }));
    // Facial hair 8 is solid hair at this same point, so the sample tells the faint beard from a
    // full one.
    expectColour(at(img, 0.5, 0.64), over(HAIR_COLORS[0], 0.42, SKIN_TONES[1]));
  });
});

describe("jaw region", () => {
  it("shrinks as t grows, each region inside those of smaller t, and is symmetric", () => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    const ts = [0.3, 0.42, 0.46, 0.5, 0.62, 0.8];
    const inside = (t: number, x: number, y: number) => {
      // A context keeps adding to its current path, so without a fresh start the regions tested
      // before would still count as inside.
      ctx.beginPath();
      _jawPath(ctx, t);
      return ctx.isPointInPath(x, y);
    };
    for (let i = 0; i < ts.length; i++) {
      // The height where the region meets the side of the face grows with t: t = 0.5 gives 0.155 +
      // 0.26 = 0.415. The checks just below and just above pin that edge.
      const side = 0.155 + 0.52 * ts[i];
      expect(inside(ts[i], 0.2555, side + 0.004)).toBe(true); // anchored at the side at its height
      expect(inside(ts[i], 0.26, side - 0.01)).toBe(false);
      expect(inside(ts[i], 0.5, 0.77)).toBe(true); // reaches under the chin
    }
    for (let x = 0.26; x < 0.5; x += 0.01) {
      for (let y = 0.3; y < 0.775; y += 0.01) {
        // Since the list of t ascends, this holds whether the point was in the next larger region.
        // It starts true because the first region has none to lie in; once false, a later hit
        // fails.
        let was = true;
        for (const t of ts) {
          const now = inside(t, x, y);
          if (now) expect(was, `(${x}, ${y}) in the region of ${t} but not of a smaller t`).toBe(true);
          was = now;
          // The grid covers the left half only; the mirrored point stands for the right half.
          expect(inside(t, 1 - x, y)).toBe(now);
        }
      }
    }
  });
});

// Most pairs are values that wrap round by the field's number of variants: face 7 and 2 are 5
// apart, mouth -3 and 5 are 8 apart. Glasses 3 and 4 are in range but share the drawing of 1.
describe("avatar painter variants", () => {
  it.each([
    ["face", 7, 2],
    ["face", -1, 4],
    ["eyes", -1, 5],
    ["skin", 6, 0],
    ["hair", 20, 4],
    ["brows", 5, 0],
    ["mouth", -3, 5],
    ["facialHair", 10, 1],
    ["glasses", 8, 0],
    ["glasses", 3, 1],
    ["glasses", 4, 1],
    ["hat", -1, 7],
    ["build", 4, 1],
    ["outfit", 6, 0],
    ["outfitColor", 9, 1],
    ["background", -8, 0],
    ["eyeColor", 7, 0],
  ] as const)("%s %i draws exactly like %i", (field, raw, same) => {
    // Hair, glasses, hat and beard are fixed so they do not hide the features compared; the field
    // under test is set afterwards and wins.
    const base = Avatar.seeded(7).copyWith({ hair: 3, glasses: 0, hat: 0, facialHair: 0 });
    expect(samePixels(paint(base.copyWith({ [field]: raw })), paint(base.copyWith({ [field]: same })))).toBe(true);
  });

  it.each(AVATAR_FIELDS.map((field) => [field]))("every value of %s draws a different picture", (field) => {
    // each value must show; the face is kept bare so the accessories and shapes can be seen
    const base = Avatar.defaults.copyWith({ hair: 1, glasses: 0, hat: 0, facialHair: 0, hatColor: 0 });
    // A hat or frame colour shows only on a worn item, so these two fields also put on hat 1 or
    // glasses 2; otherwise their pictures would be equal.
    const withHat = field === "hatColor";
    const withGlasses = field === "glassesColor";
    const n = AVATAR_RANGES[field];
    const pictures: ImageData[] = [];
    for (let v = 0; v < n; v++) {
      if (field === "glasses" && (v === 3 || v === 4)) continue; // drawn like 1
      const a = base.copyWith({ [field]: v, ...(withHat ? { hat: 1 } : {}), ...(withGlasses ? { glasses: 2 } : {}) });
      pictures.push(paint(a, 96));
    }
    // Each pair is compared once: sixteen pictures make 120 pairs, one reason to paint them at 96
    // pixels.
    for (let i = 0; i < pictures.length; i++) {
      for (let j = i + 1; j < pictures.length; j++) expect(samePixels(pictures[i], pictures[j])).toBe(false);
    }
  });

  it("the shield lenses of glasses 7 are mirror images, each a whole quadrilateral", () => {
    const bare = paint(plain(), SIZE);
    const img = paint(plain({ glasses: 7, glassesColor: 3 }), SIZE);
    // the lens mask: where the spectacles change the picture, in the band of the lenses
    const lens = (x: number, y: number) => {
      const i = (y * SIZE + x) * 4;
      // Red and blue changes are added and must pass 40, which keeps faint differences out of the
      // mask.
      return Math.abs(img.data[i + 2] - bare.data[i + 2]) + Math.abs(img.data[i] - bare.data[i]) > 40;
    };
    let mismatched = 0;
    let covered = 0;
    for (let y = Math.floor(0.36 * SIZE); y < Math.ceil(0.48 * SIZE); y++) {
      for (let x = 0; x < SIZE / 2; x++) {
        if (lens(x, y)) covered++;
        // Column x mirrors to 199 - x, so 0 pairs with 199 and the axis falls between columns 99
        // and 100.
        if (lens(x, y) !== lens(SIZE - 1 - x, y)) mismatched++;
      }
    }
    // A minimum area comes first, because an empty mask would be perfectly symmetric and prove
    // nothing.
    expect(covered).toBeGreaterThan(400);
    expect(mismatched / covered).toBeLessThan(0.03);
    // half-way down, each lens spans most of its 0.164 top edge: an outline crossing itself would pinch there
    const row = Math.round(0.42 * SIZE);
    let run = 0;
    for (let x = 0; x < SIZE / 2; x++) if (lens(x, row)) run++;
    // The limit is 26 pixels of the row, against 32.8 for the full top edge.
    expect(run / SIZE).toBeGreaterThan(0.13);
  });

  it("outfit details never spill outside the torso", () => {
    for (const build of [0, 1, 2]) {
      const base = plain({ build, skin: 5 });
      // the torso is where changing the outfit colour changes the picture
      const a = paint(base.copyWith({ outfit: 0, outfitColor: 1 }));
      // Two pictures that differ in outfit colour alone give the mask of the torso for this build.
      const b = paint(base.copyWith({ outfit: 0, outfitColor: 2 }));
      const torso = new Uint8Array(SIZE * SIZE);
      for (let i = 0; i < torso.length; i++)
        if (a.data[i * 4] !== b.data[i * 4] || a.data[i * 4 + 1] !== b.data[i * 4 + 1]) torso[i] = 1;
      for (let outfit = 1; outfit < 6; outfit++) {
        // Outfit colour 1 is the one used for the reference picture, so a difference outside the
        // mask comes from the outfit's shape.
        const c = paint(base.copyWith({ outfit, outfitColor: 1 }));
        for (let i = 0; i < torso.length; i++) {
          if (torso[i]) continue;
          const same = [0, 1, 2].every((k) => Math.abs(c.data[i * 4 + k] - a.data[i * 4 + k]) <= 2);
          if (!same) {
            // an edge pixel next to the torso may differ by anti-aliasing only
            const x = i % SIZE;
            const y = Math.floor(i / SIZE);
            // Looks at the pixel and its eight neighbours; an index outside the array reads as
            // undefined and counts as no torso.
            const nearTorso = [-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => torso[(y + dy) * SIZE + x + dx]));
            expect(nearTorso, `outfit ${outfit} build ${build} spills at ${x},${y}`).toBe(true);
          }
        }
      }
    }
  });

  it("build 2 runs its torso beyond both sides of the drawing at the bottom", () => {
    const img = paint(plain({ build: 2, outfitColor: 2 }));
    // The points fall in the first and last column of the bottom row, where a narrower torso would
    // leave the background showing.
    expectColour(at(img, 0.001, 0.999), rgb(0xff4e86c7));
    expectColour(at(img, 0.999, 0.999), rgb(0xff4e86c7));
  });

  it("draws into a non-square area scaled by the width", () => {
    const a = Avatar.seeded(3);
    const wide = document.createElement("canvas");
    wide.width = 100;
    wide.height = 160;
    const ctx = wide.getContext("2d", { willReadFrequently: true })!;
    _AvatarPainter(ctx, 100, 160, a);
    const square = paint(a, 100);
    const top = ctx.getImageData(0, 0, 100, 100);
    // With a width of 100 the unit square fills the top 100 rows. Scaling by the height of 160
    // would stretch the figure and fail here.
    expect(samePixels(top, square)).toBe(true);
    expect(ctx.getImageData(50, 130, 1, 1).data[3]).toBe(0); // nothing below the unit square
  });
});
