/**
 * The avatar record: seventeen small integers, each choosing a shape variant or a colour of one
 * feature. A plain immutable value; pure TypeScript (no React, no DOM) so the service validates
 * avatars with this same module.
 *
 * Any integer is a valid field value: the model never clamps or rejects. The painter reduces a value v
 * of a field with range N to the non-negative v mod N (see `pick`).
 */

/** The seventeen fields, in their fixed order: JSON key order and the generator's draw order. */
export const AVATAR_FIELDS = [
  "skin",
  "face",
  "hair",
  "hairColor",
  "brows",
  "eyes",
  "eyeColor",
  "mouth",
  "facialHair",
  "glasses",
  "glassesColor",
  "hat",
  "hatColor",
  "build",
  "outfit",
  "outfitColor",
  "background",
] as const;

export type AvatarField = (typeof AVATAR_FIELDS)[number];
export type AvatarFields = { readonly [K in AvatarField]: number };

/** Number of variants of each field: the editor's choices, the generator's draws, the painter's modulo. */
export const AVATAR_RANGES: AvatarFields = {
  skin: 6,
  face: 5,
  hair: 16,
  hairColor: 8,
  brows: 5,
  eyes: 6,
  eyeColor: 7,
  mouth: 8,
  facialHair: 9,
  glasses: 8,
  glassesColor: 8,
  hat: 8,
  hatColor: 8,
  build: 3,
  outfit: 6,
  outfitColor: 8,
  background: 8,
};

const DEFAULT_FIELDS: AvatarFields = {
  skin: 1,
  face: 0,
  hair: 2,
  hairColor: 0,
  brows: 0,
  eyes: 0,
  eyeColor: 0,
  mouth: 0,
  facialHair: 0,
  glasses: 1,
  glassesColor: 0,
  hat: 0,
  hatColor: 0,
  build: 1,
  outfit: 1,
  outfitColor: 0,
  background: 1,
};

// ---- colour tables (ARGB, 0xAARRGGBB) -----------------------------------------------------------

export const SKIN_TONES: readonly number[] = [0xfff7dcc4, 0xffefc7a2, 0xffdfa97c, 0xffc98a5b, 0xff9c633c, 0xff6e4227];
export const HAIR_COLORS: readonly number[] = [
  0xff2a211e, 0xff4a3227, 0xff7a5443, 0xffb07e3e, 0xffd9b26a, 0xffa13f35, 0xff8e8a97, 0xffe0dad3,
];
export const EYE_COLORS: readonly number[] = [
  0xff3e2c22, 0xff6b4a2f, 0xff3c6e4f, 0xff2f6e8c, 0xff5a6b8c, 0xff7a5c86, 0xff9a9a93,
];
export const FRAME_COLORS: readonly number[] = [
  0xff3a2c27, 0xff8c6239, 0xffc8892f, 0xff4e86c7, 0xff3fae5c, 0xffc05b4d, 0xff9b9b9b, 0xffefe7e0,
];
export const HAT_COLORS: readonly number[] = [
  0xff6fbfae, 0xff4e86c7, 0xffd2705e, 0xff3fae5c, 0xffe0a64f, 0xff6e66be, 0xff3a3f45, 0xfff0eae4,
];
export const OUTFIT_COLORS: readonly number[] = [
  0xffffffff, 0xff3fae5c, 0xff4e86c7, 0xffd2705e, 0xff6e66be, 0xffe0a64f, 0xff4b5a66, 0xffc9a2ce,
];
/** Background gradients: (top colour, bottom colour). */
export const BACKGROUNDS: readonly (readonly [number, number])[] = [
  [0xfff3e4d8, 0xffe7d2c1],
  [0xffcfe9d2, 0xffafd9b8],
  [0xffd3e6f6, 0xffb2cfec],
  [0xfffbe6c4, 0xfff3d19c],
  [0xffe7dcf6, 0xffcfc0ec],
  [0xfffad5d2, 0xfff3b4b0],
  [0xffdcdfe4, 0xffc0c6ce],
  [0xffcdedea, 0xffa6dcd7],
];

/** The non-negative remainder of v by n: -1 selects n - 1 and n selects 0. */
export function pick(v: number, n: number): number {
  const r = v % n;
  return r < 0 ? r + n : r === 0 ? 0 : r; // `r === 0 ? 0` turns -0 into 0
}

/** Raised by `Avatar.fromJson` for a present value that is not a number (or not an object at all). */
export class AvatarFormatError extends Error {
  override readonly name = "AvatarFormatError";
}

// ---- the seeded generator -----------------------------------------------------------------------

const MASK64 = (1n << 64n) - 1n;
const TWO64 = 1n << 64n;

/**
 * SplitMix64 (Steele, Lea and Flood, 2014): state += 0x9E3779B97F4A7C15, then the output mix
 * z = (z ^ z>>>30) * 0xBF58476D1CE4E5B9, z = (z ^ z>>>27) * 0x94D049BB133111EB, z ^ z>>>31, all modulo 2^64.
 * The seed is taken as a 64-bit two's-complement integer. This generator and the draw rule below are
 * fixed for all versions: changing either changes every seeded avatar (leaderboard faces included).
 */
export class SplitMix64 {
  private state: bigint;

  constructor(seed: number | bigint) {
    let s: bigint;
    if (typeof seed === "bigint") s = seed;
    else s = Number.isFinite(seed) ? BigInt(Math.trunc(seed)) : 0n;
    this.state = BigInt.asUintN(64, s);
  }

  next(): bigint {
    this.state = (this.state + 0x9e3779b97f4a7c15n) & MASK64;
    let z = this.state;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
    return z ^ (z >> 31n);
  }

  /** Uniform in 0..n-1: outputs at or above the largest multiple of n below 2^64 are drawn again. */
  draw(n: number): number {
    const bn = BigInt(n);
    const limit = TWO64 - (TWO64 % bn);
    let x = this.next();
    while (x >= limit) x = this.next();
    return Number(x % bn);
  }
}

// ---- the record ---------------------------------------------------------------------------------

export class Avatar implements AvatarFields {
  readonly skin: number;
  readonly face: number;
  readonly hair: number;
  readonly hairColor: number;
  readonly brows: number;
  readonly eyes: number;
  readonly eyeColor: number;
  readonly mouth: number;
  readonly facialHair: number;
  readonly glasses: number;
  readonly glassesColor: number;
  readonly hat: number;
  readonly hatColor: number;
  readonly build: number;
  readonly outfit: number;
  readonly outfitColor: number;
  readonly background: number;

  /** An avatar from all seventeen values. */
  constructor(fields: AvatarFields) {
    this.skin = fields.skin;
    this.face = fields.face;
    this.hair = fields.hair;
    this.hairColor = fields.hairColor;
    this.brows = fields.brows;
    this.eyes = fields.eyes;
    this.eyeColor = fields.eyeColor;
    this.mouth = fields.mouth;
    this.facialHair = fields.facialHair;
    this.glasses = fields.glasses;
    this.glassesColor = fields.glassesColor;
    this.hat = fields.hat;
    this.hatColor = fields.hatColor;
    this.build = fields.build;
    this.outfit = fields.outfit;
    this.outfitColor = fields.outfitColor;
    this.background = fields.background;
    Object.freeze(this);
  }

  /** The default avatar: every field at its default. */
  static readonly defaults: Avatar = new Avatar(DEFAULT_FIELDS);

  /**
   * Reads an avatar from a JSON object. Per key: missing or null gives the default, a number gives its
   * integer part (truncated toward zero), anything else raises `AvatarFormatError`. Other keys are ignored.
   */
  static fromJson(json: unknown): Avatar {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new AvatarFormatError("avatar: expected a JSON object");
    }
    const source = json as Record<string, unknown>;
    const fields: Record<string, number> = {};
    for (const key of AVATAR_FIELDS) {
      const raw = Object.hasOwn(source, key) ? source[key] : undefined;
      if (raw === undefined || raw === null) fields[key] = DEFAULT_FIELDS[key];
      else if (typeof raw === "number" && Number.isFinite(raw)) {
        const t = Math.trunc(raw);
        fields[key] = t === 0 ? 0 : t; // no negative zero
      } else throw new AvatarFormatError(`avatar: "${key}" must be a number`);
    }
    return new Avatar(fields as AvatarFields);
  }

  /** The wire form: exactly the seventeen keys, in their fixed order. */
  toJson(): Record<AvatarField, number> {
    const out = {} as Record<AvatarField, number>;
    for (const key of AVATAR_FIELDS) out[key] = this[key];
    return out;
  }

  /** The stored text: compact JSON of `toJson()`. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The inverse of `encode`; never fails: absent, empty or unreadable text gives the default avatar. */
  static decode(text: string | null | undefined): Avatar {
    if (text === null || text === undefined || text === "") return Avatar.defaults;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return Avatar.defaults;
      return Avatar.fromJson(parsed);
    } catch {
      return Avatar.defaults;
    }
  }

  /** A deterministic avatar from an integer seed (SplitMix64, see above), drawn in field order. */
  static seeded(seed: number | bigint): Avatar {
    const rng = new SplitMix64(seed);
    const draw = (n: number) => rng.draw(n);
    const skin = draw(6);
    const face = draw(5);
    const hair = draw(16);
    const hairColor = draw(8);
    const brows = draw(5);
    const eyes = draw(6);
    const eyeColor = draw(7);
    const mouth = draw(8);
    const facialHair = draw(3) !== 0 ? 0 : draw(9);
    const glasses = draw(8);
    const glassesColor = draw(8);
    const hat = draw(4) !== 0 ? 0 : draw(8);
    const hatColor = draw(8);
    const build = draw(3);
    const outfit = draw(6);
    const outfitColor = draw(8);
    const background = draw(8);
    return new Avatar({
      skin,
      face,
      hair,
      hairColor,
      brows,
      eyes,
      eyeColor,
      mouth,
      facialHair,
      glasses,
      glassesColor,
      hat,
      hatColor,
      build,
      outfit,
      outfitColor,
      background,
    });
  }

  /** A copy with any of the seventeen fields replaced; fields not given are copied. */
  copyWith(changes: Partial<AvatarFields> = {}): Avatar {
    const fields = {} as Record<AvatarField, number>;
    for (const key of AVATAR_FIELDS) fields[key] = changes[key] ?? this[key];
    return new Avatar(fields);
  }

  /** True when `other` is an avatar with all seventeen fields equal. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Avatar)) return false;
    for (const key of AVATAR_FIELDS) if (this[key] !== other[key]) return false;
    return true;
  }

  /** Field-by-field equality of two avatars (for views that repaint only on a change). */
  static equals(a: Avatar, b: Avatar): boolean {
    return a.equals(b);
  }

  /** A 32-bit hash combining all seventeen fields (both 32-bit halves of each); equal avatars hash equal. */
  hashCode(): number {
    let h = 17;
    for (const key of AVATAR_FIELDS) {
      const v = this[key];
      const lo = v | 0;
      const hi = Math.floor(v / 4294967296) | 0;
      h = (Math.imul(h, 31) + lo) | 0;
      h = (Math.imul(h, 31) + hi) | 0;
    }
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    return h | 0;
  }
}
