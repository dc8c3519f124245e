/*
 * Checks the avatar record without any drawing: its JSON and text forms, copying, equality and
 * hashing, the seeded generator, and the remainder rule in pick. Fixed tables cover the edge
 * cases, while fast-check supplies avatars with arbitrary integers, since the model accepts values
 * outside the variant ranges. The generator tests pin exact outputs and the order of draws,
 * because one extra or missing draw shifts the fields that follow it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AVATAR_FIELDS, AVATAR_RANGES, Avatar, AvatarFormatError, type AvatarFields, SplitMix64, pick } from "./avatar";

/**
 * Written out by hand instead of built from AVATAR_FIELDS, so that reordering the fields or
 * altering a default makes the test fail.
 */
const DEFAULT_TEXT =
  '{"skin":1,"face":0,"hair":2,"hairColor":0,"brows":0,"eyes":0,"eyeColor":0,"mouth":0,"facialHair":0,' +
  '"glasses":1,"glassesColor":0,"hat":0,"hatColor":0,"build":1,"outfit":1,"outfitColor":0,"background":1}';

/**
 * Mixes small values on both sides of the variant ranges, safe integers wider than 32 bits, and
 * 32-bit integers.
 */
const anyInt = fc.oneof(fc.integer({ min: -40, max: 40 }), fc.maxSafeInteger(), fc.integer());
const anyAvatar = fc
  .record(Object.fromEntries(AVATAR_FIELDS.map((k) => [k, anyInt])) as Record<keyof AvatarFields, typeof anyInt>)
  .map((f) => new Avatar(f));

describe("Avatar encodings", () => {
  it("encodes the default avatar as compact JSON with the keys in field order", () => {
    expect(Avatar.defaults.encode()).toBe(DEFAULT_TEXT);
    expect(Object.keys(Avatar.defaults.toJson())).toEqual([...AVATAR_FIELDS]);
  });

  // The cases fail at different stages: absent or empty text returns early, "{skin:2" fails in
  // JSON.parse, lists and bare numbers parse but are not records, and a wrongly typed field makes
  // fromJson throw. One bad field discards the whole record, not just that field.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["not JSON", "{skin:2"],
    ["a list", "[1,2]"],
    ["a number", "7"],
    ["JSON null", "null"],
    ["skin as text", '{"skin":"2"}'],
    ["a boolean field", '{"hat":true}'],
    ["an object field", '{"eyes":{}}'],
  ])("decode of %s text gives the default avatar", (_name, text) => {
    expect(Avatar.decode(text).equals(Avatar.defaults)).toBe(true);
  });

  // Each row gives the input and the changes from the defaults it should amount to. Out-of-range
  // numbers stay as they are because the reduction to a variant happens later, through pick.
  it.each([
    ["empty object", {}, {}],
    ["one field", { skin: 4 }, { skin: 4 }],
    ["truncation toward zero", { hair: 7.9, eyes: -1.5, mouth: -0.5 }, { hair: 7, eyes: -1, mouth: 0 }],
    ["out of range kept", { skin: 9, hat: -3 }, { skin: 9, hat: -3 }],
    ["null takes the default", { hair: null, glasses: null }, {}],
    ["unknown keys ignored", { extra: "x", face: 3 }, { face: 3 }],
  ])("fromJson: %s", (_name, json, changes) => {
    const a = Avatar.fromJson(json);
    expect(a.toJson()).toEqual(Avatar.defaults.copyWith(changes).toJson());
  });

  it("fromJson never yields a negative zero", () => {
    // Math.trunc(-0.5) is -0, which === treats as equal to 0; Object.is tells them apart.
    expect(Object.is(Avatar.fromJson({ mouth: -0.5 }).mouth, 0)).toBe(true);
  });

  // NaN passes a typeof check for numbers, so this row depends on the separate finiteness test.
  it.each([
    ["text", { skin: "2" }],
    ["boolean", { face: false }],
    ["list", { hair: [1] }],
    ["object", { brows: { v: 1 } }],
    ["NaN", { eyes: Number.NaN }],
  ])("fromJson rejects a %s value", (_name, json) => {
    expect(() => Avatar.fromJson(json)).toThrow(AvatarFormatError);
  });

  // null and lists both have typeof "object", so each needs its own check in fromJson.
  it.each([
    ["null", null],
    ["list", [1]],
    ["text", "x"],
  ])("fromJson rejects a top-level %s", (_n, json) => {
    expect(() => Avatar.fromJson(json)).toThrow(AvatarFormatError);
  });

  it("round-trips every avatar through encode/decode and toJson/fromJson", () => {
    fc.assert(
      fc.property(anyAvatar, (a) => {
        // Holds exactly because the generated values are safe integers, which survive the trip
        // through decimal text.
        expect(Avatar.decode(a.encode()).equals(a)).toBe(true);
        expect(Avatar.fromJson(a.toJson()).equals(a)).toBe(true);
      }),
    );
  });
});

describe("Avatar copy, equality and hash", () => {
  it("copyWith with nothing is equal; with one field changes only that field", () => {
    const a = Avatar.seeded(42);
    expect(a.copyWith().equals(a)).toBe(true);
    const b = a.copyWith({ hair: 0 });
    for (const key of AVATAR_FIELDS) expect(b[key]).toBe(key === "hair" ? 0 : a[key]);
  });

  // Unequal avatars may share a hash in general; for these fixed values the hashes must differ,
  // which shows that each field feeds into the result.
  it.each(AVATAR_FIELDS.map((k) => [k]))("changing %s breaks equality and changes the hash", (key) => {
    const a = Avatar.defaults;
    const b = a.copyWith({ [key]: a[key] + 1 });
    expect(a.equals(b)).toBe(false);
    expect(Avatar.equals(a, b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it("equal avatars have equal hashes; a non-avatar with the same fields is not equal", () => {
    fc.assert(
      fc.property(anyAvatar, (a) => {
        const copy = new Avatar(a.toJson());
        expect(copy.equals(a)).toBe(true);
        expect(copy.hashCode()).toBe(a.hashCode());
      }),
    );
    // The spread yields a plain object, which the instanceof test in equals refuses even though
    // its fields match.
    expect(Avatar.defaults.equals({ ...Avatar.defaults.toJson() })).toBe(false);
  });

  // Both values have low half 2; the high halves are 0 and 1. A hash built from v | 0 alone would
  // give the same result for both.
  it("the hash tells apart values that differ only above 32 bits", () => {
    const a = Avatar.defaults.copyWith({ hair: 2 });
    const b = Avatar.defaults.copyWith({ hair: 2 + 2 ** 32 });
    expect(a.hashCode()).not.toBe(b.hashCode());
  });
});

describe("Avatar.seeded", () => {
  it("gives the same avatar for the same seed, including microsecond times and negative hashes", () => {
    // The microsecond value is below 2^53, so it is exact as a number; 123n covers the bigint
    // path.
    for (const seed of [0, 1, -1, 1_766_188_800_123_456, -2_147_483_648, 123n]) {
      expect(Avatar.seeded(seed).equals(Avatar.seeded(seed))).toBe(true);
    }
  });

  it("uses SplitMix64: the reference outputs for seed 0, and a seed read as 64-bit two's complement", () => {
    // Leaderboard faces come from seeds; a changed generator would change every other player's face.
    const rng = new SplitMix64(0);
    expect([rng.next(), rng.next(), rng.next(), rng.next()]).toEqual([
      0xe220a8397b1dcdafn,
      0x6e789e6aa1b965f4n,
      0x06c45d188009454fn,
      0xf88bb8a8724c81ecn,
    ]);
    // -1 wraps to 2^64 - 1, the same starting state.
    expect(Avatar.seeded(-1).equals(Avatar.seeded(2n ** 64n - 1n))).toBe(true);
    // Fractional seeds are truncated before conversion, as BigInt would throw on 2.7.
    expect(Avatar.seeded(2.7).equals(Avatar.seeded(2))).toBe(true);
  });

  it("draws the fields in order, with the beard and headwear sub-draws", () => {
    // Replays the draw sequence by hand for seeds that take each branch of the two sub-draws.
    const replay = (seed: number) => {
      const r = new SplitMix64(seed);
      const d = (n: number) => r.draw(n);
      const head = [d(6), d(5), d(16), d(8), d(5), d(6), d(7), d(8)];
      // The second draw happens only when the first gives 0. Drawing it unconditionally would
      // advance the generator and change glasses and the later fields.
      const facialHair = d(3) !== 0 ? 0 : d(9);
      const glasses = [d(8), d(8)];
      const hat = d(4) !== 0 ? 0 : d(8);
      return [...head, facialHair, ...glasses, hat, d(8), d(3), d(6), d(8), d(8)];
    };
    let branches = 0;
    for (let seed = 0; seed < 200; seed++) {
      const a = Avatar.seeded(seed);
      expect(AVATAR_FIELDS.map((k) => a[k])).toEqual(replay(seed));
      // Counts seeds where both nested draws ran and gave a non-zero value, so the comparison
      // cannot pass without having covered those paths.
      if (a.facialHair !== 0 && a.hat !== 0) branches++;
    }
    expect(branches).toBeGreaterThan(0);
  });

  it("draws every field inside its range, each value reachable, beard and headwear rarer", () => {
    const seen = Object.fromEntries(AVATAR_FIELDS.map((k) => [k, new Set<number>()]));
    let beards = 0;
    let hats = 0;
    const n = 4000;
    for (let seed = 0; seed < n; seed++) {
      // The seeds are fixed, so the measured rates are the same on every run.
      const a = Avatar.seeded(seed * 7919 + 13);
      for (const key of AVATAR_FIELDS) seen[key].add(a[key]);
      if (a.facialHair !== 0) beards++;
      if (a.hat !== 0) hats++;
    }
    for (const key of AVATAR_FIELDS) {
      // Equality with 0..N-1 proves both that nothing falls outside the range and that no value is
      // missing. The numeric comparator matters: the default sort would put 10 before 2.
      expect([...seen[key]].sort((x, y) => x - y)).toEqual([...Array(AVATAR_RANGES[key]).keys()]);
    }
    // expected rates: 1/3 × 8/9 ≈ 0.296 and 1/4 × 7/8 ≈ 0.219
    expect(beards / n).toBeGreaterThan(0.27);
    // 1/3 is the chance that the nested draw runs at all; that draw can still give 0, which keeps
    // the expected rate lower.
    expect(beards / n).toBeLessThanOrEqual(1 / 3);
    expect(hats / n).toBeGreaterThan(0.19);
    expect(hats / n).toBeLessThanOrEqual(1 / 4);
  });

  it("differs between neighbouring seeds", () => {
    const texts = new Set(Array.from({ length: 200 }, (_, i) => Avatar.seeded(i).encode()));
    expect(texts.size).toBe(200);
  });
});

describe("pick", () => {
  // For -7 mod 5, the % operator gives -2 and adding 5 gives 3. For -6 mod 6 it gives -0, which
  // must come out as plain 0.
  it.each([
    [-1, 6, 5],
    [6, 6, 0],
    [9, 6, 3],
    [-7, 5, 3],
    [31, 16, 15],
    [20, 16, 4],
    [-6, 6, 0],
  ])("%i mod %i is %i", (v, n, want) => {
    expect(Object.is(pick(v, n), want)).toBe(true);
  });
});
